import type { FastifyPluginAsync } from 'fastify'
import { fail } from '../http/envelope'
import { addressOf } from '../http/attempts'
import { formOf } from '../http/fields'
import { isClientId, type PushSink } from '../sandbox/push'

export const PushRefusal = {
  badId: '客户端标识不正确',
  perInstallation: '该设备打开的推送连接过多，请关闭其他页面后再试',
  perAddress: '当前网络打开的推送连接过多，请稍后再试',
} as const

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
}
