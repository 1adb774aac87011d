// Requests whose head (request line and headers) is too large. Node refuses a head past its
// parser's limit with a bare 431 before any route runs; the service raises that limit well
// above its own and answers its own limit itself, so that a call under /app/ still gets the
// envelope it reads. A head past even the parser's limit is answered from the socket.
import http from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, Msg } from './envelope'

/** how far above the service's own limit the parser's lies */
export const PARSER_HEADROOM = 4

/** the bytes of a request's head as it came: the request line and every header line */
export function headBytes(request: FastifyRequest): number {
  const raw = request.raw
  let bytes = raw.method!.length + 1 + raw.url!.length + ' HTTP/1.1\r\n'.length + 2
  const headers = raw.rawHeaders
  for (let i = 0; i < headers.length; i += 2) bytes += headers[i].length + 2 + headers[i + 1].length + 2
  return bytes
}

/**
 * Refuses a head over `maxHeaderBytes`: in the envelope where the path answers with one, with
 * 431 elsewhere. Runs first, before a token or a body is read.
 */
export function installHeadLimit(app: FastifyInstance, answersWithEnvelope: (url: string) => boolean): void {
  const limit = app.settings.maxHeaderBytes
  // a callback hook: every request passes here, and a promise each is measurable on the busiest paths
  app.addHook('onRequest', (request, reply, done) => {
    if (headBytes(request) <= limit) return done()
    request.log.info({ bytes: headBytes(request) }, 'request head too large')
    // answered here, the request goes no further
    if (answersWithEnvelope(request.url)) reply.code(200).send(fail(Msg.headTooLarge))
    else reply.code(431).type('text/plain; charset=utf-8').send(Msg.headTooLarge)
  })
}

/** the path of the request line at the start of a packet, when it is there */
const pathOf = (packet: unknown) =>
  Buffer.isBuffer(packet) ? /^[A-Z]+ (\S+)/.exec(packet.subarray(0, 2048).toString('latin1'))?.[1] : undefined

/**
 * What the socket answers when Node's parser gives up (a head past its limit, a malformed
 * request): the envelope for the API's paths, and for a request whose path could not be read,
 * since nearly all such calls are the app's; a plain status elsewhere.
 */
export function answerClientError(answersWithEnvelope: (url: string) => boolean) {
  return (error: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return
    if (socket.writable) {
      const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
      const msg = status === 431 ? Msg.headTooLarge : Msg.badRequest
      const path = pathOf(error.rawPacket)
      const envelope = path === undefined || answersWithEnvelope(path)
      const body = envelope ? JSON.stringify(fail(msg)) : msg
      const type = envelope ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8'
      const line = envelope ? '200 OK' : `${status} ${http.STATUS_CODES[status]}`
      socket.write(
        `HTTP/1.1 ${line}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: ${type}\r\nConnection: close\r\n\r\n${body}`,
      )
    }
    socket.destroy()
  }
}
