// Sharing in a browser: the system share sheet where the browser offers one.
import type { SharePort, ShareRequest } from '../types'

function shareData(request: ShareRequest, base: string): ShareData {
  // relative settings such as "/" must become whole addresses for the share sheet
  const absolute = (url: string): string => {
    try {
      return new URL(url, base).href
    } catch {
      return url
    }
  }
  return request.kind === 'miniProgram'
    ? { title: request.title, url: absolute(request.webUrl) }
    : { url: absolute(request.imageUrl) }
}

export function createWebShare(nav: () => Navigator | undefined = () => globalThis.navigator): SharePort {
  return {
    async share(request) {
      const current = nav()
      if (typeof current?.share !== 'function') return { ok: false, message: '当前环境暂不支持分享' }
      try {
        await current.share(shareData(request, globalThis.location?.href ?? 'http://localhost/'))
        return { ok: true }
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return { ok: false, message: '您取消了分享' }
        return { ok: false, message: '分享失败' }
      }
    },
  }
}
