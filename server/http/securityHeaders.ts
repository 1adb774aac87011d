import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi

/**
 * The policy's hashes of the scripts written into the built page itself (the early fetch of the
 * first screen, the service worker's registration): those run, and no other inline script does.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((m) => m[1])
    .filter((text) => text.trim() !== '')
    .map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`)
}

function builtPageHashes(clientDir: string): string[] {
  const page = path.join(clientDir, 'index.html')
  return existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : []
}

/**
 * The policy the built client runs under: its own scripts only (no inline script but the page's own, no eval),
 * inline styles (Vant sets them on its elements), pictures from here and the data: and blob:
 * addresses the app makes itself (QR pictures, previews of picked photos), workers from here.
 * The files' public address is allowed beside 'self' when it is set elsewhere; the built page's
 * own inline scripts by their hashes.
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'publicUrl'>, scriptHashes: readonly string[] = []): string {
  const files = settings.publicUrl ? ` ${new URL(settings.publicUrl).origin}` : ''
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${files}`,
    "font-src 'self' data:",
    `connect-src 'self'${files}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * What a JSON answer is sent with, and a raster picture (PNG, JPEG, WebP, GIF). The app's own code
 * reads the one and draws the other, and no browser shows either as a page with anything in it,
 * so the page's headers (referrer, opener, the phone's features) have nothing to govern there;
 * what they need is never to be taken for a page or a script and, opened directly, to load
 * nothing and sit in no frame. A phone on a slow line waits for the page's set on every picture.
 */
export const JSON_ANSWER_POLICY = "default-src 'none'; frame-ancestors 'none'"

/** the answers that are data, not documents: JSON and raster pictures (an SVG may hold script: it keeps the page's set) */
const BARE = /^(application\/json|image\/(png|jpeg|webp|gif|avif))\b/

/** Sent with every answer; a page that sets its own policy (the dev console) keeps it. */
export function installSecurityHeaders(app: FastifyInstance): void {
  const policy = contentSecurityPolicy(app.settings, builtPageHashes(app.settings.clientDir))
  const always = {
    'x-content-type-options': 'nosniff',
    // older browsers read frame-ancestors from this one
    'x-frame-options': 'DENY',
  }
  const documents = {
    ...always,
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-opener-policy': 'same-origin',
    // the position is asked for at launch; nothing else of the phone is
    'permissions-policy': 'camera=(), microphone=(), payment=(), usb=(), geolocation=(self)',
  }
  // a callback hook and one call for the fixed headers: every answer passes here, most of them JSON or pictures
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type')
    const bare = typeof type === 'string' && BARE.test(type)
    reply.headers(bare ? always : documents)
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', bare ? JSON_ANSWER_POLICY : policy)
    done(null, payload)
  })
}
