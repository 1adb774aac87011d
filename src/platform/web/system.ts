// What the app may know of the system it runs on.
import type { AppUpdate, SystemInfo, SystemPort } from '../types'

/** "ios", "android" or "web", read from the browser's user agent */
export function platformName(userAgent: string, maxTouchPoints = 0): string {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios'
  // iPadOS 13 and later presents itself as a desktop Mac; only the touch screen gives it away
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios'
  if (/Android/.test(userAgent)) return 'android'
  return 'web'
}

/** runs `run` after the window's load event, or at once when the page has loaded already */
export function afterPageLoad(run: () => void): void {
  if (typeof document === 'undefined' || document.readyState === 'complete') return run()
  window.addEventListener('load', () => run(), { once: true })
}

/**
 * How long after the page's load its first screen is taken to have settled. Its own pictures and
 * data come in right after the load; what can wait (the push stream, code for later screens)
 * should not take one of a phone's few connections to the shop from them.
 */
export const SETTLED_MS = 2000

/**
 * runs `run` once the first screen has settled: SETTLED_MS after the page's load event, at once
 * when that is past (or when the browser keeps no timing of the page's load)
 */
export function afterFirstScreen(run: () => void): void {
  afterPageLoad(() => {
    const navigation = globalThis.performance?.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined
    const wait = navigation?.loadEventStart ? navigation.loadEventStart + SETTLED_MS - performance.now() : 0
    if (wait <= 0) run()
    else setTimeout(run, wait)
  })
}

export function createWebSystem(appVersion: string): SystemPort {
  return {
    // the load event comes before the first screen is drawn when its code is the page's last file
    afterLoad: afterFirstScreen,
    info(): SystemInfo {
      const nav = globalThis.navigator
      return {
        platform: platformName(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0),
        appVersion,
        // a page has no status bar of its own; the shell pads with env(safe-area-inset-top) in CSS,
        // which cannot be read synchronously from script
        statusBarHeight: 0,
      }
    },
    // in the browser the new build is whatever the service serves now (the page is never cached),
    // so a reload moves into it; an Android package is no use to a web page
    applyUpdate(_update: AppUpdate): void {
      // the dialog that asked has just closed, and its history entry is being taken back; a reload
      // asked for before that traversal lands is cancelled by it, so it waits for the popstate
      // (or, where no entry was taken back, a moment)
      let started = false
      const reload = () => {
        if (started) return
        started = true
        globalThis.removeEventListener?.('popstate', reload)
        globalThis.location?.reload()
      }
      globalThis.addEventListener?.('popstate', reload)
      setTimeout(reload, 500)
    },
  }
}
