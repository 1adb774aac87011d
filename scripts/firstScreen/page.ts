// The page's first script, run while the page is still being read (bundled by the build into the
// page itself, firstScreen.ts). Without it the first screen's pictures wait on the page, then the
// entry, then the screen's code, then its data. It starts the code of the page the address opens
// beside the entry (a deep link fetches only what its page needs), asks for that screen's first
// call as the screen will make it, places the launch screen's copy of the first picture as soon as
// the answer has come, and asks for the other pictures it names once the entry has come, while
// the code runs. It runs before anything else: kept small, and never throws.
import type { FirstCall, JsonPath, NextCall } from '../../src/platform/firstCall'
import { wholeNumber } from '../../src/common/numbers'
import { encodeForm } from '../../src/components/request/form'

export interface PageConfig {
  /** the route the page opens on without an address */
  route: string
  webUrl: string
  /** each screen's first call, by its route */
  calls: Record<string, FirstCall>
  /** the chunks and styles of all pages, and each route's files as indexes into them */
  files: string[]
  routes: Record<string, number[]>
  /** where the login is kept (the whole storage key) and how soon before its end it is renewed */
  session: { key: string; prefix: string; marginS: number } | null
  /** the attribute set on the page's root while the first picture may still be named */
  coming: string
}

/** what of the browser the script uses, so that a test can hand it a page of its own */
export interface PageWindow {
  location: { hash: string }
  document: Document
  localStorage: Pick<Storage, 'getItem'>
  fetch: typeof fetch
  __petaluneFirst?: EarlyFetch[]
}

export interface EarlyFetch {
  method: 'GET' | 'POST'
  url: string
  body: string | undefined
  token: string | undefined
  at: number
  response: Promise<Response>
}

/** at most this many pictures asked for early from one answer or address: the rest wait for the screen */
const EARLY_PICTURES = 6

/** the route and the query of the page's address (`#/pages/goods/index?id=1`) */
export function addressOf(hash: string, route: string): { route: string; query: string } {
  const address = hash.replace('#', '').replace(/^\//, '')
  const at = address.indexOf('?')
  return { route: (at < 0 ? address : address.slice(0, at)) || route, query: at < 0 ? '' : address.slice(at + 1) }
}

/** the query's fields, or undefined when it cannot be read */
export function queryFields(query: string): Record<string, string> | undefined {
  const fields: Record<string, string> = {}
  try {
    for (const pair of query.split('&')) {
      const at = pair.indexOf('=')
      if (at > 0) fields[decodeURIComponent(pair.slice(0, at))] = decodeURIComponent(pair.slice(at + 1))
    }
  } catch {
    return undefined
  }
  return fields
}

/** every value at `path` in `root`, "*" standing for each item of a list */
export function valuesAt(root: unknown, path: JsonPath): unknown[] {
  let values = [root]
  for (const key of path) {
    const next: unknown[] = []
    for (const value of values) {
      if (value == null || typeof value !== 'object') continue
      if (key === '*') {
        if (Array.isArray(value)) next.push(...value)
      } else next.push((value as Record<string | number, unknown>)[key])
    }
    values = next
  }
  return values
}

/** the pictures at `paths`: addresses of this site or the web, each once, at most `EARLY_PICTURES` */
export function picturesAt(root: unknown, paths: JsonPath[]): string[] {
  const found: string[] = []
  for (const path of paths)
    for (const value of valuesAt(root, path)) {
      const picture = typeof value === 'string' && (value.startsWith('http') || (value.charAt(0) === '/' && value.charAt(1) !== '/'))
      if (picture && !found.includes(value) && found.length < EARLY_PICTURES) found.push(value)
    }
  return found
}

/** the form (or query) of `names` from the address, in that order; undefined when one is missing */
export function formOf(fields: Record<string, string>, names: string[]): string | undefined {
  const parts: string[] = []
  for (const name of names) {
    if (!fields[name]) return undefined
    parts.push(name + '=' + encodeURIComponent(fields[name]))
  }
  return parts.join('&')
}

/** the values at `path`, or undefined when a place is missing, a "*" finds no item, or a value is no text or number */
export function everyValueAt(root: unknown, path: JsonPath): Array<string | number> | undefined {
  if (!path.length) {
    const given = (typeof root === 'string' && root !== '') || (typeof root === 'number' && Number.isFinite(root))
    return given ? [root as string | number] : undefined
  }
  const [key, ...rest] = path
  if (key === '*') {
    if (!Array.isArray(root) || !root.length) return undefined
    const found: Array<string | number> = []
    for (const item of root) {
      const values = everyValueAt(item, rest)
      if (!values) return undefined
      found.push(...values)
    }
    return found
  }
  // an index reads a list and a name a record, as the screen's code does
  const fits = typeof key === 'number' ? Array.isArray(root) : root != null && typeof root === 'object' && !Array.isArray(root)
  return fits ? everyValueAt((root as Record<string | number, unknown>)[key], rest) : undefined
}

/** the next call the screen will make with this answer, with its body; undefined when that is not sure */
export function nextCallOf(
  next: NextCall[],
  fields: Record<string, string>,
  answer: unknown,
): { dataPath: string; body: string } | undefined {
  // the screen goes on only from an answer that says yes
  if (answer == null || typeof answer !== 'object' || Number((answer as { code?: unknown }).code) !== 1) return undefined
  for (const call of next) {
    let record: unknown
    try {
      record = JSON.parse(fields[call.field])
    } catch {
      return undefined
    }
    if (!call.when.whole.includes(wholeNumber(valuesAt(record, call.when.path)[0]))) continue
    if (call.unless && call.unless.values.includes(valuesAt(record, call.unless.path)[0])) continue
    const root = { data: (answer as { data?: unknown }).data, [call.field]: record }
    const form: Record<string, unknown> = {}
    for (const [name, place] of call.body) {
      const values = everyValueAt(root, place)
      if (!values) return undefined
      if (name.endsWith('[]')) form[name.slice(0, -2)] = values
      else if (values.length === 1) form[name] = values[0]
      else return undefined
    }
    return { dataPath: call.dataPath, body: encodeForm(form) }
  }
  return undefined
}

/** the launch screen's copy of the first picture, in its frame at the place `frame` */
export function placePicture(doc: Document, holder: Element, frame: string, src: string): void {
  const img = doc.createElement('img')
  img.alt = ''
  img.className = 'first-picture'
  img.style.cssText = frame
  img.setAttribute('fetchpriority', 'high')
  img.onload = () => doc.getElementById('launch')?.classList.add('placed')
  img.src = src
  holder.appendChild(img)
}

function preload(doc: Document, rel: string, href: string, as?: string, high?: boolean): void {
  const link = doc.createElement('link')
  link.rel = rel
  link.href = href
  if (as) link.as = as
  // pictures are asked for as the screen's <img> will ask, so that it finds them
  if (as !== 'image') link.crossOrigin = ''
  if (high) link.setAttribute('fetchpriority', 'high')
  doc.head.appendChild(link)
}

/**
 * Runs `then` once the page's entry script has come, or at once when it has or there is none. The
 * pictures are PNG, many times the bytes of the page's data: asked for while the entry still
 * comes, they would share the line with it and hold it back; asked for once it has, they come
 * while it runs and the screen is built.
 */
function afterEntry(doc: Document, then: () => void): void {
  const entry = doc.querySelector('script[type="module"][src]')
  if (!entry || entry.hasAttribute(ENTRY_CAME)) return then()
  const once = () => {
    entry.removeEventListener('load', once)
    entry.removeEventListener('error', once)
    then()
  }
  entry.addEventListener('load', once)
  entry.addEventListener('error', once)
}

const ENTRY_CAME = 'data-came'

function watchEntry(doc: Document): void {
  const entry = doc.querySelector('script[type="module"][src]')
  const came = () => entry?.setAttribute(ENTRY_CAME, '')
  entry?.addEventListener('load', came)
  entry?.addEventListener('error', came)
}

/** the login the screen will send, or undefined when it would renew it first or has none */
function tokenOf(win: PageWindow, session: NonNullable<PageConfig['session']>): string | undefined {
  try {
    const login = JSON.parse(win.localStorage.getItem(session.key) || 'null') as { token?: unknown; expiration?: unknown } | null
    const expiration = login && Number(login.expiration)
    // a login about to be renewed is renewed first, and the screen then asks with the new token
    if (!login || !login.token || (expiration && Date.now() / 1000 >= expiration - session.marginS)) return undefined
    return String(login.token)
  } catch {
    return undefined
  }
}

function ask(
  win: PageWindow,
  config: PageConfig,
  call: FirstCall | undefined,
  url: string,
  body: string | undefined,
  token?: string,
  then?: (answer: unknown) => void,
): void {
  const method = call?.method ?? 'POST'
  const headers: Record<string, string> = {}
  if (method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded'
  if (token !== undefined) headers.token = token
  let response: Promise<Response>
  try {
    response = win.fetch(
      url,
      method === 'POST' ? { method, headers, body, credentials: 'same-origin' } : { headers, credentials: 'same-origin' },
    )
  } catch {
    return
  }
  if (then) {
    const answered = response
    // the screen is handed this answer only once the next call is on its way, so that it finds
    // that one waiting too rather than asking for it a second time
    response = answered.then((answer) =>
      answer
        .clone()
        .json()
        .then(then)
        .catch(() => {})
        .then(() => answer),
    )
  }
  ;(win.__petaluneFirst ??= []).push({ method, url, body, token, at: Date.now(), response })
  const paths = call?.pictures ?? []
  if (!paths.length) return
  const doc = win.document
  const root = doc.documentElement
  const frame = call?.frame ?? ''
  const done = () => root.removeAttribute(config.coming)
  // the launch screen waits over the page for the picture while the answer may still name it
  if (frame) root.setAttribute(config.coming, '')
  response
    .then((answer) => answer.clone().json())
    .then((answer: { data?: unknown } | null) => {
      const pictures = picturesAt(answer?.data, paths)
      const first = valuesAt(answer?.data, paths[0])[0]
      const holder = doc.querySelector('#launch .first-frame')
      pictures.forEach((src, i) => {
        if (i === 0 && src === first && frame && holder) {
          // the service may have named the picture in the page already, and it is on its way then
          if (!holder.querySelector('.first-picture')) placePicture(doc, holder, frame, src)
        } else afterEntry(doc, () => preload(doc, 'preload', src, 'image', i === 0))
      })
      done()
    })
    .catch(done)
}

/** the script in the page's head */
export function startFirstScreen(config: PageConfig, win: PageWindow): void {
  const doc = win.document
  const { route, query } = addressOf(win.location.hash, config.route)
  watchEntry(doc)
  // the data first, then the page's chunks: a phone has only a few connections to the shop, the
  // entry takes longest and the chunks come long before it, while the pictures wait on the data
  askFirstCall(config, win, route, query)
  for (const i of config.routes[route] ?? []) {
    const file = config.files[i]
    if (file.endsWith('.css')) preload(doc, 'preload', file, 'style')
    else preload(doc, 'modulepreload', file)
  }
}

function askFirstCall(config: PageConfig, win: PageWindow, route: string, query: string): void {
  const call = config.calls[route]
  if (!call) return
  const url = config.webUrl + call.dataPath
  // the entry page opens without an address of its own
  if (route === config.route) return ask(win, config, call, url, call.body ?? '')
  if (call.bare && query) return
  const fields = queryFields(query)
  if (!fields) return
  // the pictures the address names (an order's goods), with or without a login: the page shows them either way
  const named = call.named
  if (named && fields[named.field]) {
    try {
      const pictures = picturesAt(JSON.parse(fields[named.field]), named.paths).slice(0, 4)
      pictures.forEach((src, i) => afterEntry(win.document, () => preload(win.document, 'preload', src, 'image', i === 0)))
    } catch {
      // not JSON: the screen says so
    }
  }
  let token: string | undefined
  if (call.login) {
    if (!config.session) return
    token = tokenOf(win, config.session)
    if (token === undefined) return
    try {
      if (call.unless && win.localStorage.getItem(config.session.prefix + call.unless) !== null) return
    } catch {
      return
    }
  }
  if ((call.unlessFields ?? []).some((name) => fields[name] != null)) return
  const next = call.next
  const then =
    next &&
    ((answer: unknown) => {
      const found = nextCallOf(next, fields, answer)
      if (found) ask(win, config, undefined, config.webUrl + found.dataPath, found.body, token)
    })
  if (call.method === 'POST') ask(win, config, call, url, call.body ?? '', token, then)
  else {
    const form = formOf(fields, call.fields ?? [])
    if (form !== undefined) ask(win, config, call, url + (form ? '?' + form : ''), undefined, token, then)
  }
  for (const more of call.also ?? []) {
    const body = formOf(fields, more.fields)
    if (body === undefined || (more.when && !more.when.values.includes(fields[more.when.field]))) continue
    ask(win, config, undefined, config.webUrl + more.dataPath, body, token)
  }
}

/**
 * The script read right after the launch screen: the service names the first screen's first
 * picture in the page it sends (`data-picture` on the launch screen's frame), and on the first
 * screen's own address the picture is asked for at once, before the page's code and data.
 */
export function placeNamedPicture(config: { route: string; frame: string }, win: Pick<PageWindow, 'location' | 'document'>): void {
  if (addressOf(win.location.hash, config.route).route !== config.route) return
  const holder = win.document.querySelector('#launch .first-frame')
  const src = holder?.getAttribute('data-picture')
  if (holder && src) placePicture(win.document, holder, config.frame, src)
}
