// The memory platform's transport straight into the stand-in service, without a port.
import type { FastifyInstance } from 'fastify'
import { vi } from 'vitest'
import { TOAST_MS } from '../components/request'
import { encodeForm } from '../components/request/form'
import type { InProcessTransport, MemoryPlatform } from '../platform/memory'
import type { PaymentRequest } from '../platform/types'

export interface LocalFile {
  name: string
  type: string
  bytes: Uint8Array
}

function multipart(fieldName: string, file: LocalFile): { body: Buffer; contentType: string } {
  const boundary = '----petalune' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${fieldName}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`
  return {
    body: Buffer.concat([Buffer.from(head), Buffer.from(file.bytes), Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

export function injectTransport(app: FastifyInstance, files: Record<string, LocalFile> = {}): InProcessTransport {
  return async (sent) => {
    if (sent.method === 'UPLOAD') {
      const file = files[sent.filePath ?? '']
      if (!file) throw new Error(`no local file ${sent.filePath}`)
      const { body, contentType } = multipart('file', file)
      const res = await app.inject({
        method: 'POST',
        url: sent.url,
        headers: { ...sent.headers, 'content-type': contentType },
        payload: body,
      })
      return { status: res.statusCode, body: res.body }
    }
    const res = await app.inject({ method: sent.method, url: sent.url, headers: sent.headers, payload: sent.body })
    return { status: res.statusCode, body: res.body }
  }
}

/**
 * Timers that a test moves by hand while the in-process service still gets its own: the clock
 * also runs on by itself, so the service's waits end as they would, and Date stays real. Call in
 * beforeEach, with vi.useRealTimers() after.
 */
export function handMovedTimers(): void {
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
}

/** a toast's time passes at once: what the screen does when it is over has been started */
export const toastOver = () => vi.advanceTimersByTimeAsync(TOAST_MS + 100)

/**
 * The payment sheet answered by the service's own sandbox, as whoever is logged in when it answers
 * (the client may have renewed the login meanwhile); `outcome` is read at each sheet. Answers what
 * waits for every call and every sheet to be answered.
 */
export function payAtSandbox(
  app: FastifyInstance,
  platform: MemoryPlatform,
  outcome: () => 'pay' | 'fail' = () => 'pay',
): () => Promise<void> {
  const sheets: Array<Promise<unknown>> = []
  platform.payment.pay = (request: PaymentRequest) => {
    platform.payments.push(request)
    const chosen = outcome()
    const answered = app
      .inject({
        method: 'POST',
        url: '/app/pay/sandbox_confirm',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: platform.storage.get<{ token: string }>('userInfo')!.token },
        payload: encodeForm({ request: JSON.stringify(request), outcome: chosen }),
      })
      .then((res) => {
        const body = res.json() as { code: number; msg: string }
        if (chosen === 'pay' && body.code === 1) return { ok: true } as const
        return { ok: false, message: chosen === 'fail' ? '支付失败' : body.msg } as const
      })
    sheets.push(answered)
    return answered
  }
  return async () => {
    // a paid sheet's answer may start calls of its own, and those a sheet in turn
    for (let i = 0; i < 2; i++) {
      await platform.flush()
      await Promise.all(sheets)
    }
    await platform.flush()
  }
}
