import type { FastifyPluginAsync } from 'fastify'
import { parseArtName, renderArt } from '../domain/art'
import { ArtRasters } from '../domain/artRaster'

const NOT_FOUND = '找不到该图片'

/**
 * /files/art/<name>.png: the catalogue's pictures, drawn from their names. The same names ending
 * in .svg stay served as SVG: addresses handed out before, in orders and carts, name them.
 */
export const artRoutes: FastifyPluginAsync = async (app) => {
  const rasters = new ArtRasters()
  app.get<{ Params: { name: string } }>('/files/art/:name', async (request, reply) => {
    const file = request.params.name
    const dot = file.lastIndexOf('.')
    const kind = file.slice(dot + 1)
    const art = dot > 0 && (kind === 'png' || kind === 'svg') ? parseArtName(file.slice(0, dot)) : null
    if (!art) return reply.code(404).type('text/plain; charset=utf-8').send(NOT_FOUND)
    // a name always draws the same picture
    reply.header('cache-control', 'public, max-age=31536000, immutable')
    if (kind === 'svg') return reply.type('image/svg+xml; charset=utf-8').send(renderArt(art))
    return reply.type('image/png').send(await rasters.png(art))
  })
}
