// The page names the app's style sheet as a preload, not as a sheet: a sheet in the page's head
// holds every paint until it has come, the launch screen's too, though that screen is styled
// inline and the service may already have named its first picture. The screens are drawn once
// the sheet applies, so no screen is ever seen without its styles.

/** the preloads the build marks as the app's style sheets */
export const APP_STYLES = 'link[rel=preload][as=style][data-app-styles]'

/** applies the app's style sheets; resolves once each has loaded, or failed to */
export function applyAppStyles(doc: Document = document): Promise<void> {
  const preloads = [...doc.querySelectorAll<HTMLLinkElement>(APP_STYLES)]
  return Promise.all(
    preloads.map(
      (preload) =>
        new Promise<void>((resolve) => {
          const sheet = doc.createElement('link')
          sheet.rel = 'stylesheet'
          if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin
          sheet.addEventListener('load', () => resolve())
          // a sheet that cannot be fetched leaves the screens plain, never blank
          sheet.addEventListener('error', () => resolve())
          sheet.href = preload.href
          preload.after(sheet)
        }),
    ),
  ).then(() => {})
}
