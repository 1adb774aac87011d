import type { FastifyPluginAsync } from 'fastify'
import { fail } from '../http/envelope'
import { formOf } from '../http/fields'
import { isClientId, type PushSink } from '../sandbox/push'

/** push/: the sandbox push channel, one server-sent-events stream per installation. */
export const pushRoutes: FastifyPluginAsync = async (app) => {
  app.get('/push/stream', async (request, reply) => {
    const clientId = formOf(request).client_id
    if (!isClientId(clientId)) return fail('客户端标识不正确')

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
    raw.once('close', app.push.connect(clientId, sink))
  })
}
