/*
 * Checks the page stack's navigation by comparing the exact sequence of lifecycle hooks, and the
 * routes left on the stack, after each operation. Most tests drive a stack whose screens log their
 * hooks; they drain that log before the step under test, so an expectation covers only what the
 * step caused. The same scenarios run with screens built at once and with screens that arrive
 * later, and both must give one log. Tests that need special screens, such as ones that fail,
 * throw or retitle themselves, install their own registry. The last group covers turning urls into
 * routes and queries and back.
 */
import { describe, expect, it } from 'vitest'
import { PageStack, formatUrl, parseUrl, type LoadFailure, type Screen } from './navigation'

const TABS = ['tab/a', 'tab/b']
const ROUTES = [...TABS, 'p/one', 'p/two', 'p/three']

/** a stack whose screens write every hook they receive into one log; lazy screens arrive a tick late */
function recordingStack(lazy = false) {
  const log: string[] = []
  // Counts the builds of one stack across all its routes, so the number in a hook name is the
  // build order: a kept tab keeps its number (a1), while a rebuilt one gets a new one (a4).
  let built = 0
  const stack = new PageStack()
  stack.install({
    tabRoutes: TABS,
    has: (route) => ROUTES.includes(route),
    build(route) {
      // The screen is made when the timer fires, not when it is asked for. Queued navigations
      // build one at a time, so the numbers still match those of an eager stack.
      if (lazy) return new Promise<Screen>((resolve) => setTimeout(() => resolve(make(route)), 1))
      return make(route)
    },
  })
  function make(route: string): Screen {
    const name = `${route.split('/')[1]}${++built}`
    // Only an onLoad with a non-empty query logs its argument. The hook name is tested first
    // because hooks such as onShow receive undefined, on which Object.keys would throw.
    const hook = (h: string) => (arg?: unknown) =>
      log.push(h === 'onLoad' && Object.keys(arg as object).length ? `${name}.${h}(${JSON.stringify(arg)})` : `${name}.${h}`)
    const screen: Screen = {
      state: {},
      onLoad: hook('onLoad'),
      onShow: hook('onShow'),
      onHide: hook('onHide'),
      onUnload: hook('onUnload'),
      onTabItemTap: hook('onTabItemTap'),
      dispose: hook('dispose'),
    }
    return screen
  }
  // Returns the entries and empties the log in one go, so each call sees only the hooks since the
  // previous one.
  const take = () => log.splice(0)
  return { stack, take, routes: () => stack.pages.map((p) => p.route) }
}

describe('lifecycle order', () => {
  it('open: the covered page hides, the new one loads and shows', () => {
    const { stack, take, routes } = recordingStack()
    stack.restartAt('/tab/a')
    take()
    stack.open('/p/one?id=7&name=%E8%8A%B1')
    expect(take()).toEqual(['a1.onHide', 'one2.onLoad({"id":"7","name":"花"})', 'one2.onShow'])
    expect(routes()).toEqual(['tab/a', 'p/one'])
  })

  it('replace: the current page unloads, the new one loads and shows', () => {
    const { stack, take, routes } = recordingStack()
    stack.restartAt('/tab/a')
    stack.open('/p/one')
    take()
    stack.replace('/p/two')
    // A replaced page gets no onHide: it goes straight to onUnload and dispose, and the tab
    // underneath hears nothing.
    expect(take()).toEqual(['one2.onUnload', 'one2.dispose', 'two3.onLoad', 'two3.onShow'])
    expect(routes()).toEqual(['tab/a', 'p/two'])
  })

  it('restart at: every page unloads, the top first, kept tabs too; the new one is built afresh', () => {
    const { stack, take, routes } = recordingStack()
    stack.restartAt('/tab/a')
    stack.switchTab('/tab/b')
    stack.open('/p/one')
    take()
    // At this point the stack is b2, one3, and a1 is kept off it. The stack closes from the top
    // down, then the kept tabs that are not on it, so a1 comes last.
    stack.restartAt('/tab/a')
    expect(take()).toEqual([
      'one3.onUnload',
      'one3.dispose',
      'b2.onUnload',
      'b2.dispose',
      'a1.onUnload',
      'a1.dispose',
      'a4.onLoad',
      'a4.onShow',
    ])
    expect(routes()).toEqual(['tab/a'])
  })

  it('switch to the tab: pages close, tab pages are built once and kept', () => {
    const { stack, take, routes } = recordingStack()
    stack.restartAt('/tab/a')
    stack.open('/p/one')
    stack.open('/p/two')
    take()
    stack.switchTab('/tab/b')
    // There is no a1.onHide here, because a1 was already hidden when one2 covered it. Only a
    // bottom tab that is itself on top is hidden by the switch.
    expect(take()).toEqual(['two3.onUnload', 'two3.dispose', 'one2.onUnload', 'one2.dispose', 'b4.onLoad', 'b4.onShow'])
    stack.switchTab('/tab/a')
    expect(take()).toEqual(['b4.onHide', 'a1.onShow'])
    stack.switchTab('/tab/b')
    expect(take()).toEqual(['a1.onHide', 'b4.onShow'])
    stack.switchTab('/tab/b')
    expect(take()).toEqual([])
    expect(routes()).toEqual(['tab/b'])
    // Kept tabs off the stack come first and the stack itself last, so the tab on show ends the
    // list.
    expect(stack.alive().map((p) => p.route)).toEqual(['tab/a', 'tab/b'])
  })

  it('switch to the tab from a page that is no tab at the bottom closes it', () => {
    const { stack, take, routes } = recordingStack()
    stack.restartAt('/p/one')
    take()
    stack.switchTab('/tab/a')
    expect(take()).toEqual(['one1.onUnload', 'one1.dispose', 'a2.onLoad', 'a2.onShow'])
    expect(routes()).toEqual(['tab/a'])
  })

  it('go back: the closed pages unload, the top first, and the uncovered one shows', () => {
    const { stack, take, routes } = recordingStack()
    stack.restartAt('/tab/a')
    stack.open('/p/one')
    stack.open('/p/two')
    stack.open('/p/three')
    take()
    // With four pages, the count is min(2, 4 - 1) = 2. Only the page finally uncovered gets
    // onShow; two3, uncovered on the way, is closed without one.
    stack.back(2)
    expect(take()).toEqual(['three4.onUnload', 'three4.dispose', 'two3.onUnload', 'two3.dispose', 'one2.onShow'])
    // Two pages are left, so the count is capped at min(5, 2 - 1) = 1 and the bottom page
    // survives.
    stack.back(5)
    expect(take()).toEqual(['one2.onUnload', 'one2.dispose', 'a1.onShow'])
    // the last page stays: going back from the top level leaves the app, not the stack
    stack.back()
    expect(take()).toEqual([])
    expect(routes()).toEqual(['tab/a'])
  })

  it('the tab bar switches first, then tells the tab, also when it is already shown', () => {
    const { stack, take } = recordingStack()
    stack.restartAt('/tab/a')
    take()
    stack.tapTab('tab/a')
    // The switch returns early because the tab is already on top, but the tap is a step of its own
    // and still reaches the screen.
    expect(take()).toEqual(['a1.onTabItemTap'])
    stack.tapTab('tab/b')
    expect(take()).toEqual(['a1.onHide', 'b2.onLoad', 'b2.onShow', 'b2.onTabItemTap'])
  })
})

describe('the app in the background and back', () => {
  it.each<[string, (stack: PageStack) => void, string[]]>([
    ['hidden then shown: the top page shows again, once', (s) => (s.appHidden(), s.appShown(), s.appShown()), ['one2.onShow']],
    ['shown without a hide first (a first load): nothing', (s) => s.appShown(), []],
    ['hidden twice, shown once: one show', (s) => (s.appHidden(), s.appHidden(), s.appShown()), ['one2.onShow']],
    ['hidden and not back yet: nothing', (s) => s.appHidden(), []],
  ])('%s', (_, happen, hooks) => {
    const { stack, take } = recordingStack()
    stack.restartAt('/tab/a')
    stack.open('/p/one')
    take()
    happen(stack)
    expect(take()).toEqual(hooks)
  })

  it('a return while a page is still loading shows the page that is on top once it has come', async () => {
    const { stack, take } = recordingStack(true)
    stack.restartAt('/tab/a')
    await stack.settled()
    stack.appHidden()
    stack.open('/p/one')
    // The background flag is cleared at once, but the onShow is queued behind the open still
    // waiting for its code. It therefore reaches one2, which logs a second onShow after the one
    // from its own opening, and a1 gets none.
    stack.appShown()
    await stack.settled()
    expect(take()).toEqual(['a1.onLoad', 'a1.onShow', 'a1.onHide', 'one2.onLoad', 'one2.onShow', 'one2.onShow'])
  })
})

describe('lifecycle order with screens whose code loads first', () => {
  const scenarios: Array<[string, (stack: PageStack) => void]> = [
    [
      'open and back',
      (s) => {
        s.restartAt('/tab/a')
        s.open('/p/one?id=7')
        s.open('/p/two')
        s.back()
      },
    ],
    [
      'replace',
      (s) => {
        s.restartAt('/tab/a')
        s.open('/p/one')
        s.replace('/p/two')
      },
    ],
    [
      'tabs kept while pages come and go',
      (s) => {
        s.restartAt('/tab/a')
        s.open('/p/one')
        s.switchTab('/tab/b')
        s.tapTab('tab/a')
        s.tapTab('tab/b')
        s.open('/p/three')
      },
    ],
    [
      'a restart in the middle',
      (s) => {
        s.restartAt('/p/one')
        s.switchTab('/tab/a')
        s.open('/p/two')
        s.restartAt('/tab/b')
        s.back()
      },
    ],
  ]

  it.each(scenarios)('%s: the same hooks in the same order as with the code at hand', async (_name, run) => {
    const eager = recordingStack()
    // With eager screens no step returns a promise, so each operation finishes before the next
    // call and the log is complete when run returns.
    run(eager.stack)
    const lazy = recordingStack(true)
    run(lazy.stack)
    // asked for all at once, nothing has happened yet: each operation waits for the one before
    expect(lazy.take()).toEqual([])
    await lazy.stack.settled()
    expect(lazy.take()).toEqual(eager.take())
    expect(lazy.routes()).toEqual(eager.routes())
  })

  it('a second open of a page whose code is still on its way opens it once; a later one opens it again', async () => {
    const stack = new PageStack()
    stack.install({ tabRoutes: [], has: () => true, build: () => Promise.resolve({ state: {} }) })
    stack.restartAt('/p/one')
    stack.open('/p/two')
    // The url stays in the set of pending opens until the first open has finished, so this call is
    // dropped. The set holds the url text as given, so the same page with another query would
    // count as a separate open.
    stack.open('/p/two')
    await stack.settled()
    expect(stack.pages.map((p) => p.url)).toEqual(['/p/one', '/p/two'])
    stack.open('/p/two')
    await stack.settled()
    expect(stack.pages.map((p) => p.url)).toEqual(['/p/one', '/p/two', '/p/two'])
  })

  it('a page whose code fails to load leaves the stack as it was, and trying again opens it', async () => {
    // Read on each build, so clearing it later lets the retry succeed with the same registry.
    let failing = true
    const stack = new PageStack()
    stack.install({
      tabRoutes: [],
      has: () => true,
      build: (route) => (route === 'p/two' && failing ? Promise.reject(new Error('offline')) : Promise.resolve({ state: {} })),
    })
    const failures: LoadFailure[] = []
    stack.onLoadFailed((failure) => failures.push(failure))
    const error = console.error
    console.error = () => {}
    try {
      stack.restartAt('/p/one')
      stack.open('/p/two?id=1')
      // the navigation after the failed one still runs
      stack.open('/p/three')
      // A failed load is handled inside its own step, so the promise resolves and the queue goes
      // on to p/three.
      await stack.settled()
    } finally {
      console.error = error
    }
    expect(stack.pages.map((p) => p.route)).toEqual(['p/one', 'p/three'])
    expect(failures.map((f) => f.url)).toEqual(['/p/two?id=1'])
    failing = false
    // Retrying asks for the same open again on the stack as it is now, so p/two lands above
    // p/three, not where it would have been.
    failures[0].retry()
    await stack.settled()
    expect(stack.pages.map((p) => p.url)).toEqual(['/p/one', '/p/three', '/p/two?id=1'])
  })
})

describe('routes and titles', () => {
  it('opening a tab page switches to it; unknown pages are ignored', () => {
    const { stack, routes } = recordingStack()
    stack.restartAt('/tab/a')
    stack.open('/p/one')
    // A tab page lives only at the bottom of the stack, so this open becomes a tab switch and
    // closes p/one.
    stack.open('/tab/b')
    expect(routes()).toEqual(['tab/b'])
    stack.open('/nowhere')
    expect(routes()).toEqual(['tab/b'])
  })

  it('the route of the top page has no slash and no query; the title is set on the top page', () => {
    const { stack } = recordingStack()
    stack.restartAt('/tab/a')
    stack.open('/p/one?x=1')
    expect(stack.currentRoute()).toBe('p/one')
    stack.setTitle('详情')
    expect(stack.top?.title).toBe('详情')
    expect(stack.pages[0].title).toBeUndefined()
  })

  it('a page that retitles itself while it opens gets the title, not the page it covers', () => {
    const stack = new PageStack()
    stack.install({
      tabRoutes: [],
      has: () => true,
      build: (route) => ({ state: {}, onLoad: () => route === 'p/two' && stack.setTitle('修改地址') }),
    })
    stack.restartAt('/p/one')
    stack.open('/p/two')
    // While p/two runs its onLoad, p/one is still the top of the stack. The title goes to the page
    // being opened because that one is looked up first.
    expect(stack.pages.map((p) => p.title)).toEqual([undefined, '修改地址'])
  })

  it('a page being opened is the current route for its own onLoad and onShow', () => {
    const seen: string[] = []
    const stack: PageStack = new PageStack()
    const record = () => seen.push(stack.currentRoute())
    stack.install({ tabRoutes: ['t/a', 't/b'], has: () => true, build: () => ({ state: {}, onLoad: record, onShow: record }) })
    stack.restartAt('/t/a')
    stack.open('/p/one')
    stack.switchTab('/t/b')
    // Every page appears twice, once for onLoad and once for its first onShow; both run before the
    // page is on the stack.
    expect(seen).toEqual(['t/a', 't/a', 'p/one', 'p/one', 't/b', 't/b'])
  })

  it('a hook that throws leaves the stack whole', () => {
    const stack = new PageStack()
    stack.install({
      tabRoutes: [],
      has: () => true,
      build: () => ({
        state: {},
        onLoad: () => {
          throw new Error('boom')
        },
      }),
    })
    const error = console.error
    console.error = () => {}
    try {
      stack.restartAt('/a')
      stack.open('/b')
    } finally {
      console.error = error
    }
    // The error is caught around the single hook call and logged, so the page is still pushed,
    // even when it is the first one.
    expect(stack.pages.map((p) => p.route)).toEqual(['a', 'b'])
  })
})

describe('going back from a page', () => {
  it.each([
    ['a tab with pages over it', ['/tab/a', '/p/one', '/p/two'], undefined, [false, true, true]],
    ['a deep link over the entry page still to build', ['/p/one', '/p/two'], '/tab/a', [true, true]],
  ])('%s: each page of the stack answers for itself, covered or not', (_, urls, below, answers) => {
    const { stack } = recordingStack()
    // The second argument is only remembered as the url under the bottom page. Nothing is built
    // for it here, yet it makes the bottom page answer true.
    stack.restartAt(urls[0], below)
    for (const url of urls.slice(1)) stack.open(url)
    expect(stack.pages.map((page) => stack.canGoBackFrom(page))).toEqual(answers)
    expect(stack.canGoBackFrom(stack.top!)).toBe(stack.canGoBack())
  })

  it('a kept tab off the stack, or a closed page, leads nowhere', () => {
    const { stack } = recordingStack()
    stack.restartAt('/tab/a')
    const tab = stack.top!
    // The first tab leaves the stack but stays kept, so its page object is still alive while its
    // position on the stack is gone.
    stack.switchTab('/tab/b')
    stack.open('/p/one')
    const closed = stack.top!
    stack.back()
    expect([stack.canGoBackFrom(tab), stack.canGoBackFrom(closed)]).toEqual([false, false])
  })
})

describe('urls', () => {
  // A name without "=" gets an empty text, and "+" is not turned into a space. The cut-off escape
  // in the last row makes decodeURIComponent throw, so the raw text is kept instead of losing the
  // whole query.
  it.each([
    ['/pages/goods/index?id=1&pid=2', 'pages/goods/index', { id: '1', pid: '2' }],
    ['pages/a', 'pages/a', {}],
    ['/pages/a?flag&empty=', 'pages/a', { flag: '', empty: '' }],
    ['/pages/a?q=1+1%3D2', 'pages/a', { q: '1+1=2' }],
    ['/pages/a?bad=%E0%A4%A', 'pages/a', { bad: '%E0%A4%A' }],
  ])('parseUrl(%s)', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })

  it('formatUrl round-trips any text', () => {
    // The value holds the characters that would break a query if left raw: "&" splits pairs, "%"
    // starts an escape, and "+" and "#" have meanings of their own in urls. The empty value is
    // written as "e=" and must come back as an empty text, not vanish.
    const query = { obj: '{"a":"50% & \\"引号\\" #1 + 🌸"}', e: '' }
    expect(parseUrl(formatUrl('pages/x', query))).toEqual({ route: 'pages/x', query })
  })
})
