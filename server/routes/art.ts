import type { FastifyPluginAsync } from 'fastify'
import { parseArtName, renderArt } from '../domain/art'

/** /files/art/<name>.svg: the catalogue's pictures, drawn from their names. */
export const artRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>('/files/art/:name', async (request, reply) => {
    const file = request.params.name
    const art = file.endsWith('.svg') ? parseArtName(file.slice(0, -4)) : null
    if (!art) return reply.code(404).type('text/plain; charset=utf-8').send('找不到该图片')
    // a name always draws the same picture
    reply.header('cache-control', 'public, max-age=31536000, immutable')
    return reply.type('image/svg+xml; charset=utf-8').send(renderArt(art))
  })
}
