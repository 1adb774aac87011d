import type { FastifyPluginAsync } from 'fastify'
import { fail, ok, ServiceError } from '../http/envelope'
import { addressOf } from '../http/attempts'
import { formOf, isRecord, optionalText, type Form } from '../http/fields'
import { isClientId, type PushSink } from '../sandbox/push'

export const PushRefusal = {
  badId: '客户端标识不正确',
  perInstallation: '该设备打开的推送连接过多，请关闭其他页面后再试',
  perAddress: '当前网络打开的推送连接过多，请稍后再试',
} as const

export const WebPushRefusal = {
  noLogin: '请先登录',
  unavailable: '推送服务不可用',
} as const

/** the subscription as the browser's toJSON gives it: endpoint and keys[p256dh], keys[auth] */
function subscriptionOf(form: Form) {
  const keys = isRecord(form.keys) ? form.keys : {}
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
  return { endpoint: optionalText(form, 'endpoint') ?? '', p256dh: text(keys.p256dh), auth: text(keys.auth) }
}

/** push/: the sandbox push channel, one server-sent-events stream per installation. */
export const pushRoutes: FastifyPluginAsync = async (app) => {
  // each stream holds a socket for as long as the page stays; a client opening them by the
  // thousand would hold the service's, so each installation and each address gets a few
  const byAddress = new Map<string, number>()

  app.get('/push/stream', async (request, reply) => {
    const clientId = formOf(request).client_id
    if (!isClientId(clientId)) return fail(PushRefusal.badId)
    if (app.push.streamsOf(clientId) >= app.settings.pushStreamsPerInstallation) return fail(PushRefusal.perInstallation)
    const address = addressOf(request)
    const fromAddress = byAddress.get(address) ?? 0
    if (fromAddress >= app.settings.pushStreamsPerAddress) return fail(PushRefusal.perAddress)

    // from here on the stream is ours to write; Fastify no longer answers for this request
    reply.hijack()
    const raw = reply.raw
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      // keeps nginx-style proxies from holding events back in a buffer
      'x-accel-buffering': 'no',
    })
    const open = () => !raw.destroyed && !raw.writableEnded
    const sink: PushSink = {
      write: (chunk) => {
        if (open()) raw.write(chunk)
      },
      end: () => {
        if (open()) raw.end()
      },
    }
    // the response closes when the installation goes away (or the stream is ended here)
    byAddress.set(address, fromAddress + 1)
    const detach = app.push.connect(clientId, sink)
    raw.once('close', () => {
      detach()
      const left = (byAddress.get(address) ?? 1) - 1
      if (left > 0) byAddress.set(address, left)
      else byAddress.delete(address)
    })
  })

  // what a browser needs to subscribe: the key our messages are signed with
  app.get('/push/web_key', async () => {
    const webPush = app.push.webPush
    if (!webPush) throw new ServiceError(WebPushRefusal.unavailable)
    return ok({ public_key: webPush.keys.publicKey })
  })

  // only an installation a customer is logged in on keeps a subscription: nobody else gets pushes
  app.post('/push/subscribe', async (request) => {
    const form = formOf(request)
    const clientId = form.client_id
    if (!isClientId(clientId)) throw new ServiceError(PushRefusal.badId)
    const webPush = app.push.webPush
    if (!webPush) throw new ServiceError(WebPushRefusal.unavailable)
    const bound = app.db.prepare('SELECT 1 FROM installations WHERE client_id = ? AND user_id IS NOT NULL').get(clientId)
    if (!bound) throw new ServiceError(WebPushRefusal.noLogin)
    const problem = webPush.subscribe(clientId, subscriptionOf(form))
    if (problem) throw new ServiceError(problem)
    return ok(null, '已开启提醒')
  })

  app.post('/push/unsubscribe', async (request) => {
    const clientId = formOf(request).client_id
    if (!isClientId(clientId)) throw new ServiceError(PushRefusal.badId)
    app.push.webPush?.unsubscribe(clientId)
    return ok(null)
  })
}
