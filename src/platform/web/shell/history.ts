// Keeps the browser address in step with the page stack, so that reload, deep links and the
// browser's back button behave as on a phone. Each history entry carries the whole stack's
// urls; an entry's own address is its top page (#/pages/goods/index?id=1).
import type { PageStack } from '../../navigation'
import { parseUrl } from '../../navigation'
import { isOpen, onLayers, topLayer } from '../layers'

interface EntryState {
  petalune: true
  urls: string[]
  /** an entry pushed for an open layer (panel, pop-up, dialog) over the same stack */
  layer?: true
}

const isEntry = (state: unknown): state is EntryState =>
  typeof state === 'object' && state !== null && (state as EntryState).petalune === true && Array.isArray((state as EntryState).urls)

const hashOf = (url: string): string => '#' + url

/** the address's page, "/pages/…?…", or undefined when there is none */
export function addressUrl(hash: string): string | undefined {
  const url = hash.replace(/^#/, '')
  return url.startsWith('/pages/') ? url : undefined
}

/**
 * The stack to build at start: the entry's own stack after a reload; for a deep link to a
 * page that is no tab, the entry page under it so that going back stays in the app.
 */
export function initialUrls(
  state: unknown,
  hash: string,
  entryUrl: string,
  isKnown: (route: string) => boolean,
  isTab: (route: string) => boolean,
): string[] {
  const address = addressUrl(hash)
  if (isEntry(state) && state.urls.length && state.urls[state.urls.length - 1] === address) {
    return state.urls.filter((url) => isKnown(parseUrl(url).route))
  }
  if (!address || !isKnown(parseUrl(address).route)) return [entryUrl]
  return isTab(parseUrl(address).route) ? [address] : [entryUrl, address]
}

export function syncHistory(stack: PageStack, win: Window = window): () => void {
  const { history } = win
  // set while the stack follows the browser, so that its changes do not write history again
  let following = false
  // in-app "go back" moves the browser back too; that popstate is ours, not the person's
  let ownPops = 0

  const state = (): EntryState => ({ petalune: true, urls: stack.urls() })
  const top = (): string => stack.top?.url ?? '/'

  const first = stack.urls()
  if (isEntry(history.state) && history.state.urls.join('\n') === first.join('\n')) {
    // a reload: the entries behind this one are still there
    history.replaceState(state(), '', hashOf(top()))
  } else {
    // a fresh start or a deep link: give each page of the first stack its own entry
    history.replaceState({ petalune: true, urls: first.slice(0, 1) }, '', hashOf(first[0] ?? '/'))
    for (let i = 1; i < first.length; i++) history.pushState({ petalune: true, urls: first.slice(0, i + 1) }, '', hashOf(first[i]))
  }

  const unsubscribe = stack.subscribe((operation) => {
    if (following) return
    if (operation === 'open') history.pushState(state(), '', hashOf(top()))
    else if (operation === 'back') {
      const entry = isEntry(history.state) ? history.state.urls.length : 1
      const delta = entry - stack.urls().length
      if (delta > 0) {
        ownPops++
        history.go(-delta)
      } else history.replaceState(state(), '', hashOf(top()))
    } else history.replaceState(state(), '', hashOf(top()))
  })

  // an open layer has its own entry, so that back closes it instead of leaving the page
  const stopLayers = onLayers((event) => {
    if (event.kind === 'open') history.pushState({ ...state(), layer: true }, '', hashOf(top()))
    else if (!event.poppedByHistory && isEntry(history.state) && history.state.layer) {
      // closed by a tap: its entry goes; when a page was opened meanwhile, the entry stays
      // behind that page's and back from there lands on this same stack
      ownPops++
      history.back()
    }
  })

  const onPop = (event: PopStateEvent): void => {
    if (ownPops > 0) {
      ownPops--
      // land the address on the stack as it is now; an entry of a layer still open on the page
      // come back to (a purchase panel left for the login) stays that layer's
      const layerEntry = isEntry(history.state) && history.state.layer === true && topLayer() !== undefined
      history.replaceState(layerEntry ? { ...state(), layer: true } : state(), '', hashOf(top()))
      return
    }
    const layer = topLayer()
    if (layer) {
      layer.poppedByHistory = true
      layer.close()
      // a layer that may not close now (a payment being confirmed) keeps an entry for the next back
      setTimeout(() => {
        if (!isOpen(layer)) return
        layer.poppedByHistory = false
        history.pushState({ ...state(), layer: true }, '', hashOf(top()))
      })
      return
    }
    const current = stack.urls()
    const wanted = isEntry(event.state)
      ? event.state.urls
      : initialUrls(
          null,
          win.location.hash,
          current[0] ?? '/',
          () => true,
          (route) => stack.isTab(route),
        )
    following = true
    try {
      const isPrefix = wanted.length > 0 && wanted.length < current.length && wanted.every((url, i) => url === current[i])
      if (isPrefix) stack.back(current.length - wanted.length)
      else if (wanted.join('\n') !== current.join('\n') && wanted.length) {
        // a forward move, or an entry from before a restart: rebuild that entry's stack
        if (stack.isTab(parseUrl(wanted[0]).route)) stack.switchTab(wanted[0])
        else stack.restartAt(wanted[0])
        for (const url of wanted.slice(1)) stack.open(url)
      }
    } catch (error) {
      following = false
      throw error
    }
    // pages whose code is still loading join the stack later; the address follows once they have
    void stack.settled().then(() => {
      following = false
      history.replaceState(state(), '', hashOf(top()))
    })
  }

  win.addEventListener('popstate', onPop)
  return () => {
    unsubscribe()
    stopLayers()
    win.removeEventListener('popstate', onPop)
  }
}
