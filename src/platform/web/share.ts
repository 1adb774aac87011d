// Sharing in a browser: the system share sheet where the browser offers one, else a sandbox
// sheet that shows the card and lets the person report the share as sent or cancelled.
import type { SharePort, ShareRequest, ShareResult } from '../types'
import { openSheet } from './sheet'

const CANCELLED: ShareResult = { ok: false, message: '您取消了分享' }

function shareData(request: ShareRequest, base: string): ShareData {
  // relative settings such as "/" must become whole addresses for the share sheet
  const absolute = (url: string): string => {
    try {
      return new URL(url, base).href
    } catch {
      return url
    }
  }
  return request.kind === 'miniProgram' ? { title: request.title, url: absolute(request.webUrl) } : { url: absolute(request.imageUrl) }
}

/** the sandbox stand-in for WeChat's share to a chat */
export function sandboxShare(request: ShareRequest, doc: Document = document): Promise<ShareResult> {
  return new Promise((resolve) => {
    const finish = (result: ShareResult) => {
      sheet.close()
      resolve(result)
    }
    const sheet = openSheet('分享给微信好友（沙盒）', () => finish(CANCELLED), doc)
    const card = doc.createElement('div')
    card.style.cssText = 'display:flex;gap:10px;align-items:center;background:#fff;border-radius:12px;padding:10px'
    if (request.imageUrl) {
      const image = doc.createElement('img')
      image.src = request.imageUrl
      image.alt = ''
      image.style.cssText = 'width:56px;height:56px;border-radius:8px;object-fit:cover;flex:none'
      card.append(image)
    }
    const words = doc.createElement('div')
    const title = doc.createElement('strong')
    title.textContent = request.kind === 'miniProgram' ? request.title || 'Petalune' : '图片'
    title.style.cssText = 'display:block;font-size:15px;color:#333'
    const summary = doc.createElement('span')
    summary.textContent = request.kind === 'miniProgram' ? (request.summary ?? '') : ''
    summary.style.cssText = 'display:block;font-size:12px;color:#666'
    words.append(title, summary)
    card.append(words)
    sheet.body.append(card)
    sheet.button('发送给朋友', 'primary', () => finish({ ok: true }))
    sheet.button('取消', 'plain', () => finish(CANCELLED))
  })
}

export function createWebShare(nav: () => Navigator | undefined = () => globalThis.navigator, fallback = sandboxShare): SharePort {
  return {
    async share(request) {
      const current = nav()
      if (typeof current?.share !== 'function') return fallback(request)
      try {
        await current.share(shareData(request, globalThis.location?.href ?? 'http://localhost/'))
        return { ok: true }
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return CANCELLED
        return { ok: false, message: '分享失败' }
      }
    },
  }
}
