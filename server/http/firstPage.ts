// The page at / names the home screen's first banner in its launch screen, so that the picture a
// person sees first is asked for while the page is read, not after the page's code and data. The
// page's own script shows it only on the home screen's address (the service never sees the
// part after #). Every other path, /index.html included (the service worker's copy), is the
// built file as it is.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { recorded, watch } from '../db/statements'
import { LAUNCH_FRAME } from '../../src/common/launchFrame'
import { escapeHtml } from './html'
import { firstBannerPicture } from '../domain/goodsRecords'
import { compressBytes, encodingFor, type Encoding } from './compress'

// a banner changed a few times over leaves no more than these behind
const KEPT_PAGES = 4

/** the page with `picture` named on the launch screen's frame; the page as it is without one */
export function pageWithPicture(page: string, picture: string | undefined): string {
  if (!picture) return page
  return page.replace(LAUNCH_FRAME, `<div class="first-frame" data-picture="${escapeHtml(picture)}"></div>`)
}

export function installFirstPage(app: FastifyInstance, clientDir: string): void {
  // the page as built when the service started, as the policy's hashes of its scripts are
  const page = readFileSync(path.join(clientDir, 'index.html'), 'utf8')
  if (!page.includes(LAUNCH_FRAME)) return
  // the files' own address when they are served elsewhere; the page's otherwise
  const base = app.settings.publicUrl?.replace(/\/$/, '') ?? ''
  // the page is the same for everyone until the first banner changes: it is compressed once for
  // each, at the best ratio, as a page that fits the first round trip saves the phone a second
  const compressed = new Map<string, Partial<Record<Encoding, Buffer>>>()
  // and it is made again only after a write to what names the banner (stock taken is not one)
  const banner = watch(app.db, ['goods.stock'])
  let current: { version: number; html: string; kept: Partial<Record<Encoding, Buffer>> } | undefined
  const pageNow = () => {
    if (current?.version === banner.version) return current
    const html = pageWithPicture(
      page,
      recorded(banner, () => firstBannerPicture(app.db, base)),
    )
    let kept = compressed.get(html)
    if (!kept) {
      if (compressed.size >= KEPT_PAGES) compressed.delete(compressed.keys().next().value!)
      compressed.set(html, (kept = {}))
    }
    return (current = { version: banner.version, html, kept })
  }
  app.get('/', async (request, reply) => {
    const { html, kept } = pageNow()
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').header('vary', 'accept-encoding')
    const encoding = encodingFor(request.headers['accept-encoding'])
    if (!encoding) return reply.send(html)
    return reply.header('content-encoding', encoding).send((kept[encoding] ??= compressBytes(encoding, Buffer.from(html), 'best')))
  })
}
