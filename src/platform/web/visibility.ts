// The app going to the background and coming back. A phone tells the top page when the app
// returns; a browser says it with `visibilitychange`, and with `pageshow` when the page comes
// back whole from the back-forward cache.

export interface AppVisibility {
  appHidden(): void
  appShown(): void
}

export function watchVisibility(win: Window, app: AppVisibility): () => void {
  const doc = win.document
  const onVisibility = (): void => {
    if (doc.visibilityState === 'hidden') app.appHidden()
    else if (doc.visibilityState === 'visible') app.appShown()
  }
  const onPageHide = (): void => app.appHidden()
  const onPageShow = (event: PageTransitionEvent): void => {
    // a first load is no return; a page restored from the cache is
    if (event.persisted) app.appShown()
  }
  doc.addEventListener('visibilitychange', onVisibility)
  win.addEventListener('pagehide', onPageHide)
  win.addEventListener('pageshow', onPageShow)
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility)
    win.removeEventListener('pagehide', onPageHide)
    win.removeEventListener('pageshow', onPageShow)
  }
}
