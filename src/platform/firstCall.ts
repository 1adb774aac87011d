// What a screen asks the service for first, named beside the screen: the page asks for the same
// while it is still being read, before any code has come (scripts/firstScreen), and the web
// transport hands that answer to the screen when it makes the call (takeFirstFetch).

/** a place in an answer's data or in a JSON text: keys and indexes, "*" for each item of a list */
export type JsonPath = Array<string | number>

export interface FirstCall {
  /** the route of the screen that makes the call, e.g. "pages/goods/index" */
  route: string
  /** the path under webUrl */
  dataPath: string
  /** a GET sends `fields` of the page's address as the query; a POST sends `body` */
  method: 'GET' | 'POST'
  /** the fields of the page's address sent as the query, in this order; all must be there */
  fields?: string[]
  body?: string
  /** only when the address has no fields (the screen would send another body otherwise) */
  bare?: boolean
  /** the person's own data: only with a stored login that is not about to be renewed, and its token */
  login?: boolean
  /** not when this key of the app's store is kept (the screen would ask for something else then) */
  unless?: string
  /** not when the address has any of these fields (the screen would ask for something else then) */
  unlessFields?: string[]
  /** where the pictures the screen shows first are in the answer's data; the first is its first picture */
  pictures?: JsonPath[]
  /**
   * where the screen draws its first picture, as CSS for a box in a phone-wide column: the launch
   * screen shows the picture there as soon as it has come, before the code has
   */
  frame?: string
  /** pictures the address names itself, asked for at once: paths into the JSON text of the field `field` */
  named?: { field: string; paths: JsonPath[] }
  /** further POSTs of the screen, each sending `fields` of the address; some only for some values of a field */
  also?: Array<{ dataPath: string; when?: { field: string; values: string[] }; fields: string[] }>
  /** the POST the screen makes with this call's answer, asked for as soon as it has come: the first that applies */
  next?: NextCall[]
}

/**
 * A POST whose body the screen builds from a call's answer and a record the address carries as
 * JSON text. It is asked for only when the page can tell for sure that the screen will send just
 * this; the screen asks for it itself otherwise.
 */
export interface NextCall {
  dataPath: string
  /** the field of the address whose JSON text is the record */
  field: string
  /** only for a record with, at `path`, one of these whole numbers (as a number or a decimal text) */
  when: { path: JsonPath; whole: number[] }
  /** not for a record with one of these values at `path` */
  unless?: { path: JsonPath; values: unknown[] }
  /**
   * the body's fields in order, each from a place in `{ data: the answer's data, [field]: the
   * record }`; a name ending in "[]" sends the values there as a list. Every place must hold a
   * text or a number, and a "*" at least one item.
   */
  body: Array<[name: string, place: JsonPath]>
}
