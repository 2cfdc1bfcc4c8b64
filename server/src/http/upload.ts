import multipart from '@fastify/multipart'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import { randomBytes } from 'node:crypto'
import { UploadData } from '@orvanta/contract'
import type { AppContext } from '../context'
import { pictureTypes, uploadNamePattern, uploadUrl, type PictureExtension } from '../providers/files'
import { currentUserId } from './auth'
import { EnvelopeOf, ok } from './envelope'
import { AppError, notFound, refuse } from './errors'
import { addressLimit, routeLimits } from './rateLimits'

export const maxUploadBytes = 10 * 1024 * 1024

const detectedExtensions: Record<string, PictureExtension> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

/** A fresh name for a stored picture: random, so addresses cannot be guessed or collide. */
export function uploadName(extension: PictureExtension): string {
  return `${randomBytes(16).toString('hex')}.${extension}`
}

/** The picture kind the bytes themselves show, whatever the file was called; undefined for anything else. */
export async function pictureExtension(bytes: Buffer): Promise<PictureExtension | undefined> {
  const detected = await fileTypeFromBuffer(bytes)
  return detected ? detectedExtensions[detected.mime] : undefined
}

function isFastifyError(error: unknown, code: string): error is FastifyError {
  return error instanceof Error && (error as FastifyError).code === code
}

const tooLarge = () => new AppError('图片不能超过 10 MB，请重新选择', { status: 413 })
const noPicture = () => refuse('请选择要上传的图片')

/** `POST /api/app/upload/index`: one picture in the multipart field `file`, from a signed-in user. */
export const uploadRoutes: FastifyPluginAsyncTypebox<Pick<AppContext, 'config' | 'files'>> = async (
  app,
  { config, files },
) => {
  await app.register(multipart, {
    limits: { fileSize: maxUploadBytes, files: 1, fields: 10, parts: 11 },
  })

  app.post(
    '/app/upload/index',
    {
      config: { auth: 'required', rateLimit: routeLimits.upload },
      onRequest: addressLimit(app, config.rateLimitPerMinute),
      schema: { response: { 200: EnvelopeOf(UploadData) } },
    },
    async (request) => {
      const userId = currentUserId(request)
      let bytes: Buffer
      try {
        const part = await request.file()
        if (!part || part.fieldname !== 'file') throw noPicture()
        bytes = await part.toBuffer()
      } catch (error) {
        if (isFastifyError(error, 'FST_REQ_FILE_TOO_LARGE')) throw tooLarge()
        if (isFastifyError(error, 'FST_INVALID_MULTIPART_CONTENT_TYPE')) throw noPicture()
        throw error
      }
      if (bytes.length === 0) throw refuse('图片是空的，请重新选择')
      const extension = await pictureExtension(bytes)
      if (!extension) throw new AppError('只能上传 JPG、PNG、GIF 或 WebP 格式的图片', { status: 415 })

      const name = uploadName(extension)
      await files.save(name, bytes, pictureTypes[extension])
      request.log.info({ userId, name, bytes: bytes.length }, 'picture uploaded')
      const data: UploadData = { file_path: uploadUrl(config.publicUrl, name) }
      return ok(data)
    },
  )
}

/** `GET /uploads/<name>`: the stored pictures, cacheable for ever (a name is never reused). */
export const uploadsServing: FastifyPluginAsyncTypebox<Pick<AppContext, 'files'>> = async (
  app,
  { files },
) => {
  app.get(
    '/uploads/:name',
    { schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      const { name } = request.params
      if (!uploadNamePattern.test(name)) throw notFound('图片不存在')
      const file = await files.open(name)
      if (!file) throw notFound('图片不存在')
      const extension = name.slice(name.lastIndexOf('.') + 1) as PictureExtension
      reply.header('content-type', pictureTypes[extension])
      reply.header('cache-control', 'public, max-age=31536000, immutable')
      if (file.size !== undefined) reply.header('content-length', file.size)
      return reply.send(file.body)
    },
  )
}
