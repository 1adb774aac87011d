// The web app manifest, named to the browser once the first screen has settled. A phone's browser
// asks for a named manifest and its icon at once, beside the first screen's code and pictures,
// though they are needed only when the person installs the app.

/** where the build writes the manifest; the build takes its link out of the page (vite.config.ts) */
export const MANIFEST_HREF = `${import.meta.env.BASE_URL}manifest.webmanifest`

/** names the manifest in the page's head, once */
export function nameManifest(doc: Document = document, href: string = MANIFEST_HREF): void {
  if (doc.head.querySelector('link[rel="manifest"]')) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = href
  doc.head.append(link)
}
