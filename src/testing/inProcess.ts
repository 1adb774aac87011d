// The memory platform's transport straight into the stand-in service, without a port.
import type { FastifyInstance } from 'fastify'
import type { InProcessTransport } from '../platform/memory'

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
