import { randomBytes } from 'node:crypto'
import { rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { secondsOf } from '../domain/clock'
import { forgetUpload, recordUpload, unusedUploads } from '../domain/uploads'
import { currentUser } from '../http/auth'
import { Msg, ok, ServiceError } from '../http/envelope'

export const UPLOADS_FOLDER = 'uploads'

type ImageKind = 'jpg' | 'png' | 'gif' | 'webp'

const startsWith = (bytes: Buffer, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b)

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The image kind by the file's own first bytes; the client's name and type claim nothing. */
export function imageKindOf(bytes: Buffer): ImageKind | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif'
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp'
  return null
}

/** Where the service's files are fetched from: the configured address, else the one the caller used. */
export function publicBase(request: FastifyRequest): string {
  return request.server.settings.publicUrl ?? `${request.protocol}://${request.host}`
}

/** The one file of the body, read whole; a body the parser cannot read is a bad request, not our fault. */
async function receive(request: FastifyRequest) {
  try {
    const file = await request.file()
    return { file, bytes: file ? await file.toBuffer() : Buffer.alloc(0) }
  } catch (error) {
    // the plugin's own refusals (too large, too many parts) carry their code; the parser's do not
    if (typeof (error as { code?: unknown }).code === 'string') throw error
    throw new ServiceError(Msg.badRequest)
  }
}

/**
 * Writes under a hidden temporary name (never served: dotfiles are denied) and renames once
 * complete, so a full disk or a failed write leaves no empty or cut picture behind.
 */
async function writeWhole(target: string, bytes: Buffer): Promise<void> {
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.part`)
  try {
    await writeFile(temporary, bytes, { flag: 'wx' })
    await rename(temporary, target)
  } catch (error) {
    await rm(temporary, { force: true })
    throw error
  }
}

/** how often the pictures nothing refers to are looked for */
const SWEEP_EVERY_MS = 3600 * 1000

/** removes the uploads nothing refers to once they are older than the setting allows; how many went */
export async function sweepUnusedUploads(app: FastifyInstance): Promise<number> {
  const before = secondsOf(app.clock) - app.settings.unusedUploadTtl
  let removed = 0
  for (;;) {
    const names = unusedUploads(app.db, before)
    for (const name of names) {
      await rm(path.join(app.settings.dataDir, name), { force: true })
      forgetUpload(app.db, name)
    }
    removed += names.length
    if (names.length === 0) return removed
  }
}

/** uploads/: one image per call, kept under the data folder and served at /files/. */
export const uploadRoutes: FastifyPluginAsync = async (app) => {
  // multipart is parsed only here; elsewhere a multipart body is a malformed request
  await app.register(multipart, {
    limits: { fileSize: app.settings.uploadMaxBytes, files: 1, fields: 20, parts: 25 },
  })

  const folder = path.join(app.settings.dataDir, UPLOADS_FOLDER)
  const allowance = { perDay: app.settings.uploadsPerDay, bytesPerDay: app.settings.uploadBytesPerDay }

  let sweeper: NodeJS.Timeout | undefined
  const sweep = () => sweepUnusedUploads(app).catch((error: unknown) => app.log.warn({ err: error }, 'sweeping unused uploads failed'))
  app.addHook('onReady', async () => {
    void sweep()
    sweeper = setInterval(sweep, SWEEP_EVERY_MS)
    sweeper.unref()
  })
  app.addHook('onClose', async () => clearInterval(sweeper))

  app.post('/uploads/uploads', { config: { auth: true } }, async (request) => {
    const { file, bytes } = await receive(request)
    if (!file || file.fieldname !== 'file') throw new ServiceError('请选择要上传的图片')
    const kind = imageKindOf(bytes)
    if (!kind) throw new ServiceError('仅支持上传图片')

    const name = `${randomBytes(16).toString('hex')}.${kind}`
    const fileurls = `${UPLOADS_FOLDER}/${name}`
    // counted before it is written, so that a refused upload leaves nothing behind
    recordUpload(app.db, currentUser(request).id, fileurls, bytes.length, secondsOf(app.clock), allowance)
    try {
      await writeWhole(path.join(folder, name), bytes)
    } catch (error) {
      forgetUpload(app.db, fileurls)
      throw error
    }
    return ok({ fileurls, fileurl: `${publicBase(request)}/files/${fileurls}` }, '上传成功')
  })
}
