// The layers open over the page: panels, pop-ups, pickers, dialogs and the sandbox sheets.
// Whatever draws one registers it here, and the phone habits follow for all of them alike:
// taps are ignored for a moment after a layer opens (the second tap of a double tap must not
// land on the sheet's buttons), back and Escape close the topmost layer, and focus stays in it.

/** how long after a layer opens its taps are ignored; a double tap is over well within it */
export const TAP_GUARD_MS = 350

export interface Layer {
  /** asks the layer to close; it reports back through its release, or stays when it may not close now */
  close(): void
  /** the layer's element, once drawn */
  element(): HTMLElement | null | undefined
  /**
   * Settles once the layer may take the focus: a sheet that slides in, once it has risen, as a
   * phone's own sheets are read out once in place. Without it the focus comes in the next task.
   */
  focusable?: Promise<unknown>
}

export interface OpenLayer extends Layer {
  /** the element that had focus before the layer opened */
  before: Element | null
  /** set when back took the layer's history entry away */
  poppedByHistory: boolean
}

export type LayerEvent = { kind: 'open'; layer: Layer } | { kind: 'close'; layer: Layer; poppedByHistory: boolean }

const open: OpenLayer[] = []
const listeners = new Set<(event: LayerEvent) => void>()
let guardUntil = 0
const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now())
// the layers also open where there is no document (the platform's unit tests)
const hasDocument = (): boolean => typeof document !== 'undefined'

/** registers an open layer; the returned release is called once it has closed */
export function openLayer(layer: Layer): () => void {
  const entry: OpenLayer = { ...layer, before: hasDocument() ? document.activeElement : null, poppedByHistory: false }
  open.push(entry)
  guardTaps()
  for (const listener of listeners) listener({ kind: 'open', layer: entry })
  holdFocus(entry)
  let released = false
  return () => {
    if (released) return
    released = true
    const at = open.indexOf(entry)
    if (at >= 0) open.splice(at, 1)
    for (const listener of listeners) listener({ kind: 'close', layer: entry, poppedByHistory: entry.poppedByHistory })
    const before = entry.before as HTMLElement | null
    if (before?.isConnected && typeof before.focus === 'function' && !open.length) before.focus({ preventScroll: true })
  }
}

export const openLayers = (): number => open.length

let bypass = false

/** true while taps are being ignored */
export const tapsGuarded = (): boolean => !bypass && now() < guardUntil

/** runs the app's own clicks (a layer closed by back) past the guard */
export function withoutTapGuard(run: () => void): void {
  bypass = true
  try {
    run()
  } finally {
    bypass = false
  }
}

/** a layer on a page that another page now covers is not in the way */
const onShow = (layer: OpenLayer): boolean => {
  const element = layer.element()
  if (!element || !element.isConnected) return true
  // a covered page keeps its boxes (the browser only skips drawing them), so their rectangles say nothing
  if (typeof element.checkVisibility === 'function') return element.checkVisibility()
  return typeof element.getClientRects !== 'function' || element.getClientRects().length > 0
}

/** the topmost layer that shows */
export const topLayer = (): OpenLayer | undefined => [...open].reverse().find(onShow)

/** closes the topmost layer (Escape) */
export function closeTopLayer(): boolean {
  const top = topLayer()
  top?.close()
  return top !== undefined
}

/** whether the layer is still open (a busy sheet may refuse to close) */
export const isOpen = (layer: Layer): boolean => open.includes(layer as OpenLayer)

export function onLayers(listener: (event: LayerEvent) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** the pane that takes the taps while they are held; a test or a bench may wait for it to hide */
export const GUARD_PANE = 'taps-guarded'
/** whatever is in a leave transition: Vue names the class `<name>-leave-active` for its length */
export const LEAVING = '[class*="-leave-active"]'
let guardTimer: ReturnType<typeof setTimeout> | undefined
let pane: HTMLElement | undefined

function guardPane(doc: Document): HTMLElement {
  if (pane?.ownerDocument === doc) return pane
  pane = doc.createElement('div')
  pane.className = GUARD_PANE
  pane.setAttribute('aria-hidden', 'true')
  Object.assign(pane.style, { position: 'fixed', inset: '0', zIndex: '2147483647', visibility: 'hidden' })
  return pane
}

/** the pane stays in the page once put there and is only made visible: put in and taken out, it would be laid out each time */
const showPane = (held: HTMLElement, shown: boolean): void => void (held.style.visibility = shown ? '' : 'hidden')

/**
 * Taps are ignored until the guard is over: clicks are swallowed, and a pane over the page takes
 * the pointer events, so that a tap cannot reach the page under a sheet either. The pane is an
 * element of its own rather than a class on the root: the root carries the theme's hundreds of
 * variables, and Vant's rules on parts of class names have the browser work out the style of any
 * element whose class changes, at each page opened.
 */
export function guardTaps(): void {
  guardUntil = now() + TAP_GUARD_MS
  if (!hasDocument() || !document.body) return
  // the pane is held, not looked up when the timer fires: by then the document may be gone (a test's teardown)
  const held = guardPane(document)
  if (!held.isConnected) document.body.append(held)
  showPane(held, true)
  clearTimeout(guardTimer)
  guardTimer = setTimeout(() => {
    guardTimer = undefined
    showPane(held, false)
  }, TAP_GUARD_MS)
}

/** ends a guard that is still on, and its timer with it */
function endGuard(): void {
  clearTimeout(guardTimer)
  guardTimer = undefined
  guardUntil = 0
  if (pane) showPane(pane, false)
}

function holdFocus(layer: OpenLayer): void {
  if (!hasDocument()) return
  const doc = document
  // the element takes focus so that a screen reader starts there
  const take = (): void => {
    const element = layer.element()
    if (!element || !open.includes(layer) || element.contains(doc.activeElement)) return
    if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1')
    element.focus({ preventScroll: true })
  }
  // drawn in a later tick by Vue
  if (layer.focusable) void layer.focusable.then(take, take)
  else setTimeout(take)
}

/** the document-wide listeners: the tap guard, Escape and the focus hold */
export function installLayerHabits(win: Window = window): () => void {
  const doc = win.document
  const swallow = (event: Event): void => {
    if (!tapsGuarded()) return
    event.stopImmediatePropagation()
    event.preventDefault()
  }
  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || !open.length) return
    event.preventDefault()
    event.stopPropagation()
    closeTopLayer()
  }
  const onFocus = (event: FocusEvent): void => {
    const element = open[open.length - 1]?.element()
    const target = event.target
    if (!element || !(target instanceof Node) || element.contains(target)) return
    // a focus outside the topmost layer goes back into it
    if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1')
    element.focus({ preventScroll: true })
  }
  const style = doc.createElement('style')
  // A layer on its way out (an overlay fading, a sheet sliding away) already lets taps through
  // to the page: a tap on 保存 just after a picker's 确认 must reach 保存, not the fading overlay
  style.textContent = `${LEAVING} { pointer-events: none !important; }`
  doc.head.append(style)
  win.addEventListener('click', swallow, true)
  doc.addEventListener('keydown', onKey, true)
  doc.addEventListener('focusin', onFocus)
  return () => {
    endGuard()
    style.remove()
    win.removeEventListener('click', swallow, true)
    doc.removeEventListener('keydown', onKey, true)
    doc.removeEventListener('focusin', onFocus)
  }
}
