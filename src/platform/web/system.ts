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

export function createWebSystem(appVersion: string): SystemPort {
  return {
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
      const win = globalThis.window
      if (!win) return
      // the dialog that offered the update closes with the same tap and takes its history entry
      // back; that traversal cancels a reload begun before it ends, so the reload waits for it,
      // or for a moment when no entry goes back
      let started = false
      const reload = (): void => {
        if (started) return
        started = true
        win.removeEventListener('popstate', afterPop)
        win.location.reload()
      }
      const afterPop = (): void => void setTimeout(reload)
      win.addEventListener('popstate', afterPop)
      setTimeout(reload, 300)
    },
  }
}
