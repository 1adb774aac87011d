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
  build(route: string): Screen
  /** lets the web shell make the state reactive before the first hook runs */
  prepare?(screen: Screen): Screen
}

export type StackOperation = 'open' | 'replace' | 'restartAt' | 'switchTab' | 'back' | 'title'

export type StackListener = (operation: StackOperation, pages: readonly Page[]) => void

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

  open(url: string): void {
    const target = this.resolve(url)
    if (!target) return
    // a tab page lives only at the bottom of the stack; opening one means switching to it
    if (this.isTab(target.route)) return this.switchTab(url)
    const covered = this.top
    if (covered) call(covered, 'onHide')
    this.stack.push(this.load(target))
    this.emit('open')
  }

  replace(url: string): void {
    const target = this.resolve(url)
    if (!target) return
    if (this.isTab(target.route)) return this.switchTab(url)
    const closed = this.stack.pop()
    if (closed) this.close(closed)
    this.stack.push(this.load(target))
    this.emit('replace')
  }

  restartAt(url: string): void {
    const target = this.resolve(url)
    if (!target) return
    for (const page of [...this.stack].reverse()) this.close(page)
    // kept tab pages that were not on the stack end too: a restart builds everything anew
    for (const page of this.tabs.values()) if (!this.stack.includes(page)) this.close(page)
    this.stack = []
    this.tabs.clear()
    const page = this.load(target)
    if (this.isTab(target.route)) this.tabs.set(target.route, page)
    this.stack.push(page)
    this.emit('restartAt')
  }

  switchTab(url: string): void {
    const target = this.resolve(url)
    if (!target || !this.isTab(target.route)) return
    const before = this.top
    if (before?.route === target.route) return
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
    let page = this.tabs.get(target.route)
    if (page) {
      call(page, 'onShow')
    } else {
      page = this.load(target)
      this.tabs.set(target.route, page)
    }
    this.stack = [page]
    this.emit('switchTab')
  }

  back(delta = 1): void {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    if (count <= 0) return
    for (let i = 0; i < count; i++) this.close(this.stack.pop()!)
    call(this.top!, 'onShow')
    this.emit('back')
  }

  /** the tab bar was tapped: switch (when needed), then tell the tab's screen */
  tapTab(route: string): void {
    const index = this.registry?.tabRoutes.indexOf(route) ?? -1
    if (index < 0) return
    this.switchTab('/' + route)
    const page = this.tabs.get(route)
    if (page) call(page, 'onTabItemTap', { index, pagePath: route, text: '' })
  }

  tapTitleButton(): void {
    if (this.top) call(this.top, 'onNavigationBarButtonTap')
  }

  pullDownRefresh(): void {
    if (this.top) call(this.top, 'onPullDownRefresh')
  }

  reachBottom(): void {
    if (this.top) call(this.top, 'onReachBottom')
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

  private load(target: ParsedUrl): Page {
    const registry = this.registry!
    let screen = registry.build(target.route)
    if (registry.prepare) screen = registry.prepare(screen)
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
  | 'onLoad'
  | 'onShow'
  | 'onHide'
  | 'onUnload'
  | 'onPullDownRefresh'
  | 'onReachBottom'
  | 'onTabItemTap'
  | 'onNavigationBarButtonTap'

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
