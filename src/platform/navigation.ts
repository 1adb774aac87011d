// The page stack as plain data: the five navigation operations and the lifecycle hooks in
// their order. Both platforms use it; the web shell only renders it and keeps the address
// in step.
import type { NavigationPort, Query } from './types'

export interface TabItem {
  index: number
  pagePath: string
  text: string
}

export interface ShareAppRequest {
  from: 'button' | 'menu'
  target?: unknown
}

/** What the page stack needs of a screen: its state record and the hooks it has. */
export interface Screen {
  state: object
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onTabItemTap?(item: TabItem): void
  onShareAppMessage?(request: ShareAppRequest): unknown
  /** the button at the right of the title bar was tapped */
  onNavigationBarButtonTap?(): void
  /** called after onUnload: ends the timers the screen started */
  dispose?(): void
}

export interface Page {
  /** unique for the life of the app, so a view can be keyed by it */
  id: number
  route: string
  query: Query
  /** "/route?query" as it was opened */
  url: string
  screen: Screen
  /** a title set at run time; undefined means the page table's */
  title?: string
}

export interface PageRegistry {
  /** the tab pages in tab-bar order */
  tabRoutes: readonly string[]
  has(route: string): boolean
  /** the screen, built at once when its code is at hand, or once its code has loaded */
  build(route: string): Screen | Promise<Screen>
  /** lets the web shell make the state reactive before the first hook runs */
  prepare?(screen: Screen): Screen
}

export type StackOperation = 'open' | 'replace' | 'restartAt' | 'switchTab' | 'back' | 'title'

export type StackListener = (operation: StackOperation, pages: readonly Page[]) => void

/** a page whose code could not be loaded (no network, a build replaced under the page) */
export interface LoadFailure {
  url: string
  error: unknown
  /** tries the same navigation again */
  retry(): void
}

type Step = () => void | Promise<void>

const isPromise = <T>(value: T | Promise<T>): value is Promise<T> => typeof (value as Promise<T>)?.then === 'function'

export interface ParsedUrl {
  route: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * "/pages/goods/index?id=1&pid=2" → route "pages/goods/index", query { id: "1", pid: "2" }.
 * "+" stays a plus: values are decoded with decodeURIComponent, not as HTML form data.
 */
export function parseUrl(url: string): ParsedUrl {
  const trimmed = url.replace(/^\/+/, '')
  const mark = trimmed.indexOf('?')
  const route = mark < 0 ? trimmed : trimmed.slice(0, mark)
  const query: Query = {}
  if (mark >= 0) {
    for (const pair of trimmed.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route, query }
}

/** The inverse of parseUrl for a route and a query of texts. */
export function formatUrl(route: string, query: Query = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return '/' + route + (pairs.length ? '?' + pairs.join('&') : '')
}

export class PageStack implements NavigationPort {
  private registry: PageRegistry | undefined
  private stack: Page[] = []
  /** tab pages are built once and kept until a restart */
  private tabs = new Map<string, Page>()
  private listeners = new Set<StackListener>()
  private nextId = 1
  private pullDoneHandlers = new Set<() => void>()
  /** the app is in the background (the browser tab hidden, the phone showing another app) */
  private inBackground = false

  install(registry: PageRegistry): void {
    this.registry = registry
  }

  get pages(): readonly Page[] {
    return this.stack
  }

  /** the pages on the stack and the kept tab pages off it: what a shell keeps mounted */
  alive(): Page[] {
    const off = [...this.tabs.values()].filter((page) => !this.stack.includes(page))
    return [...off, ...this.stack]
  }

  get top(): Page | undefined {
    return this.stack[this.stack.length - 1]
  }

  isTab(route: string): boolean {
    return this.registry?.tabRoutes.includes(route) ?? false
  }

  subscribe(listener: StackListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  currentRoute(): string {
    // a page's own onLoad and first onShow already run as the current page
    return (this.opening ?? this.top)?.route ?? ''
  }

  setTitle(title: string): void {
    // a page being opened is not on the stack yet, but its onLoad may already retitle it
    const top = this.opening ?? this.top
    if (!top) return
    top.title = title
    this.emit('title')
  }

  // Every operation runs in turn. One that needs a screen whose code is still loading waits for
  // it, and the operations asked for meanwhile wait behind it, so the hooks run in the same order
  // as when every screen is at hand; only later.
  open(url: string): void {
    // a second tap while the page's code is still on its way opens it once
    if (this.openingUrls.has(url)) return
    this.openingUrls.add(url)
    this.inTurn(() => {
      const done = () => void this.openingUrls.delete(url)
      let opened: void | Promise<void> = undefined
      try {
        opened = this.openNow(url)
      } finally {
        if (!opened) done()
      }
      return opened?.finally(done)
    })
  }

  replace(url: string): void {
    this.inTurn(() => this.replaceNow(url))
  }

  /**
   * `below`: the page that going back from the new bottom page leads to, built only then. A
   * deep link opens its own page at once and the entry page's code waits until it is wanted.
   */
  restartAt(url: string, below?: string): void {
    this.inTurn(() => this.restartAtNow(url, below))
  }

  /** the bottom page leads back somewhere: to the page under it, or to the page still to build */
  canGoBack(): boolean {
    return this.stack.length > 1 || this.below !== undefined
  }

  /**
   * Whether going back from this page, once it is on top, leads somewhere. A covered page keeps
   * its answer while it is covered, so that its title bar is not drawn anew as pages come and go.
   */
  canGoBackFrom(page: Page): boolean {
    const at = this.stack.indexOf(page)
    return at > 0 || (at === 0 && this.below !== undefined)
  }

  /** the urls of the stack, bottom first, with the page still to build under it */
  urls(): string[] {
    return [...(this.below ? [this.below] : []), ...this.stack.map((page) => page.url)]
  }

  switchTab(url: string): void {
    this.inTurn(() => this.switchTabNow(url))
  }

  back(delta = 1): void {
    this.inTurn(() => this.backNow(delta))
  }

  /** resolves once every operation asked for so far has run (or failed to load its page) */
  settled(): Promise<void> {
    return this.queue ?? Promise.resolve()
  }

  onLoadFailed(listener: (failure: LoadFailure) => void): () => void {
    this.failureListeners.add(listener)
    return () => this.failureListeners.delete(listener)
  }

  private openNow(url: string): void | Promise<void> {
    const target = this.resolve(url)
    if (!target) return
    // a tab page lives only at the bottom of the stack; opening one means switching to it
    if (this.isTab(target.route)) return this.switchTabNow(url)
    return this.withScreen(
      target,
      () => this.open(url),
      (screen) => {
        const covered = this.top
        if (covered) call(covered, 'onHide')
        this.stack.push(this.load(target, screen))
        this.emit('open')
      },
    )
  }

  private replaceNow(url: string): void | Promise<void> {
    const target = this.resolve(url)
    if (!target) return
    if (this.isTab(target.route)) return this.switchTabNow(url)
    return this.withScreen(
      target,
      () => this.replace(url),
      (screen) => {
        const closed = this.stack.pop()
        if (closed) this.close(closed)
        this.stack.push(this.load(target, screen))
        this.emit('replace')
      },
    )
  }

  private restartAtNow(url: string, below?: string): void | Promise<void> {
    const target = this.resolve(url)
    if (!target) return
    const under = below === undefined ? undefined : this.resolve(below)
    return this.withScreen(
      target,
      () => this.restartAt(url, below),
      (screen) => {
        this.below = under && formatUrl(under.route, under.query)
        for (const page of [...this.stack].reverse()) this.close(page)
        // kept tab pages that were not on the stack end too: a restart builds everything anew
        for (const page of this.tabs.values()) if (!this.stack.includes(page)) this.close(page)
        this.stack = []
        this.tabs.clear()
        const page = this.load(target, screen)
        if (this.isTab(target.route)) this.tabs.set(target.route, page)
        this.stack.push(page)
        this.emit('restartAt')
      },
    )
  }

  private switchTabNow(url: string): void | Promise<void> {
    const target = this.resolve(url)
    if (!target || !this.isTab(target.route)) return
    if (this.top?.route === target.route) return
    const kept = this.tabs.get(target.route)
    const apply = (screen?: Screen) => {
      this.below = undefined
      const before = this.top
      // close the pages above the bottom, the top first
      while (this.stack.length > 1) this.close(this.stack.pop()!)
      const bottom = this.stack[0]
      if (bottom && !this.isTab(bottom.route)) {
        this.close(bottom)
        this.stack = []
      } else if (bottom && bottom === before) {
        call(bottom, 'onHide')
      }
      // a bottom tab covered by the closed pages was hidden when it was covered
      let page = kept
      if (page) {
        call(page, 'onShow')
      } else {
        page = this.load(target, screen!)
        this.tabs.set(target.route, page)
      }
      this.stack = [page]
      this.emit('switchTab')
    }
    if (kept) return apply()
    return this.withScreen(target, () => this.switchTab(url), apply)
  }

  private backNow(delta: number): void | Promise<void> {
    const wanted = Math.max(1, Math.floor(delta) || 1)
    const below = this.below
    if (below !== undefined && wanted >= this.stack.length) {
      // past the bottom: the page under it is built now, then takes the place of the whole stack
      const target = parseUrl(below)
      return this.withScreen(
        target,
        () => this.back(delta),
        (screen) => {
          for (const page of [...this.stack].reverse()) this.close(page)
          this.below = undefined
          const page = this.load(target, screen)
          if (this.isTab(target.route)) this.tabs.set(target.route, page)
          this.stack = [page]
          this.emit('back')
        },
      )
    }
    const count = Math.min(wanted, this.stack.length - 1)
    if (count <= 0) return
    for (let i = 0; i < count; i++) this.close(this.stack.pop()!)
    call(this.top!, 'onShow')
    this.emit('back')
  }

  /** the app went to the background; the page on top is told nothing until it comes back */
  appHidden(): void {
    this.inBackground = true
  }

  /** the app came back to the foreground: the page on top shows again (only after a hide) */
  appShown(): void {
    if (!this.inBackground) return
    this.inBackground = false
    this.inTurn(() => {
      if (this.top) call(this.top, 'onShow')
    })
  }

  /** the tab bar was tapped: switch (when needed), then tell the tab's screen */
  tapTab(route: string): void {
    const index = this.registry?.tabRoutes.indexOf(route) ?? -1
    if (index < 0) return
    this.switchTab('/' + route)
    this.inTurn(() => {
      const page = this.tabs.get(route)
      if (page) call(page, 'onTabItemTap', { index, pagePath: route, text: '' })
    })
  }

  tapTitleButton(): void {
    this.inTurn(() => {
      if (this.top) call(this.top, 'onNavigationBarButtonTap')
    })
  }

  pullDownRefresh(): void {
    this.inTurn(() => {
      if (this.top) call(this.top, 'onPullDownRefresh')
    })
  }

  reachBottom(): void {
    this.inTurn(() => {
      if (this.top) call(this.top, 'onReachBottom')
    })
  }

  stopPullDownRefresh(): void {
    for (const handler of this.pullDoneHandlers) handler()
  }

  onPullDownRefreshStopped(handler: () => void): () => void {
    this.pullDoneHandlers.add(handler)
    return () => this.pullDoneHandlers.delete(handler)
  }

  private resolve(url: string): ParsedUrl | undefined {
    const parsed = parseUrl(url)
    if (!this.registry) throw new Error('page stack used before the page table was installed')
    if (!this.registry.has(parsed.route)) {
      console.warn(`no page ${parsed.route}`)
      return undefined
    }
    return parsed
  }

  /** the page whose onLoad and first onShow are running */
  private opening: Page | undefined
  /** the url that going back from the bottom page builds; see restartAt */
  private below: string | undefined
  /** the addresses of the opens asked for and not yet done */
  private openingUrls = new Set<string>()
  /** the last of the operations waiting for a page's code; undefined when none waits */
  private queue: Promise<void> | undefined
  private failureListeners = new Set<(failure: LoadFailure) => void>()

  /** runs the step now when nothing waits, else after the steps asked for before it */
  private inTurn(step: Step): void {
    const waiting = this.queue ? this.queue.then(step) : step()
    if (!waiting) return
    const queue: Promise<void> = waiting
      .catch((error: unknown) => console.error(error))
      .finally(() => {
        if (this.queue === queue) this.queue = undefined
      })
    this.queue = queue
  }

  /** applies the change with the target's screen: at once when its code is at hand */
  private withScreen(target: ParsedUrl, again: () => void, apply: (screen: Screen) => void): void | Promise<void> {
    const registry = this.registry!
    const prepared = (screen: Screen) => apply(registry.prepare ? registry.prepare(screen) : screen)
    let built: Screen | Promise<Screen>
    try {
      built = registry.build(target.route)
    } catch (error) {
      return this.failed(target, error, again)
    }
    if (!isPromise(built)) return prepared(built)
    return built.then(prepared, (error: unknown) => this.failed(target, error, again))
  }

  // the navigation is dropped: the stack stays as it was, and the shell may offer to try again
  private failed(target: ParsedUrl, error: unknown, again: () => void): void {
    const url = formatUrl(target.route, target.query)
    console.error(`${target.route} could not be loaded:`, error)
    for (const listener of this.failureListeners) listener({ url, error, retry: again })
  }

  private load(target: ParsedUrl, screen: Screen): Page {
    const page: Page = {
      id: this.nextId++,
      route: target.route,
      query: target.query,
      url: formatUrl(target.route, target.query),
      screen,
    }
    const outer = this.opening
    this.opening = page
    try {
      call(page, 'onLoad', { ...target.query })
      call(page, 'onShow')
    } finally {
      this.opening = outer
    }
    return page
  }

  private close(page: Page): void {
    call(page, 'onUnload')
    try {
      page.screen.dispose?.()
    } catch (error) {
      console.error(error)
    }
  }

  private emit(operation: StackOperation): void {
    for (const listener of this.listeners) listener(operation, this.stack)
  }
}

type Hook =
  'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom' | 'onTabItemTap' | 'onNavigationBarButtonTap'

// a screen whose hook throws must not leave the stack half-changed
function call(page: Page, hook: Hook, argument?: unknown): void {
  const fn = page.screen[hook] as ((arg?: unknown) => void) | undefined
  if (!fn) return
  try {
    fn.call(page.screen, argument)
  } catch (error) {
    console.error(`${page.route} ${hook}:`, error)
  }
}
