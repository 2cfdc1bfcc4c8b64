import multipart from '@fastify/multipart'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError, FastifyRequest } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import { randomBytes } from 'node:crypto'
import { sharp } from '../providers/images'
import { UploadData } from '@orvanta/contract'
import type { AppContext } from '../context'
import { nowSeconds, startOfLocalDay } from '../db/clock'
import { pictureTypes, uploadNamePattern, uploadUrl, type PictureExtension } from '../providers/files'
import { currentUserId } from './auth'
import { EnvelopeOf, ok } from './envelope'
import { AppError, notFound, refuse } from './errors'
import { addressLimit, routeLimits } from './rateLimits'

export const maxUploadBytes = 10 * 1024 * 1024
/** The most pixels a picture may have (a long phone screenshot of 1290 x 30000 fits). */
export const maxUploadPixels = 40_000_000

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

/**
 * The picture decoded and encoded again in its own format: what does not decode, or has more than
 * `maxUploadPixels`, is refused; the new file carries no metadata (EXIF, a phone's location), and the
 * orientation the metadata gave is applied to the pixels first.
 */
export async function reencodePicture(bytes: Buffer, extension: PictureExtension): Promise<Buffer> {
  const animated = extension === 'gif' || extension === 'webp'
  const image = sharp(bytes, { limitInputPixels: maxUploadPixels, failOn: 'error', animated })
  // A file that does not decode is the sender's, not a fault: refused, not logged as an error.
  const meta = await image.metadata().catch((error: unknown) => {
    throw decodeRefusal(error)
  })
  if ((meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) > maxUploadPixels) throw tooManyPixels()
  const encoded = {
    jpg: () => image.rotate().jpeg({ quality: 85, mozjpeg: true }),
    png: () => image.rotate().png(),
    gif: () => image.gif(),
    webp: () => image.rotate().webp({ quality: 85 }),
  }[extension]()
  return encoded.toBuffer().catch((error: unknown) => {
    throw decodeRefusal(error)
  })
}

const tooManyPixels = () => refuse('图片尺寸太大，请裁剪后重新上传')
const decodeRefusal = (error: unknown) =>
  error instanceof Error && /pixel limit/i.test(error.message)
    ? tooManyPixels()
    : refuse('图片无法识别，请重新选择')
const overQuota = () => new AppError('今天上传的图片太多了，请明天再试', { status: 429 })

const tooLarge = () => new AppError('图片不能超过 10 MB，请重新选择', { status: 413 })
const noPicture = () => refuse('请选择要上传的图片')

/**
 * The one picture of a multipart request (field `file`, multipart registered with `uploadLimits`) and
 * the kind its bytes show; what is missing, too large, cut off, empty or not a picture is refused.
 */
export async function receivedPicture(
  request: FastifyRequest,
): Promise<{ bytes: Buffer; extension: PictureExtension }> {
  let bytes: Buffer
  try {
    const part = await request.file()
    if (!part || part.fieldname !== 'file') throw noPicture()
    bytes = await part.toBuffer()
  } catch (error) {
    if (isFastifyError(error, 'FST_REQ_FILE_TOO_LARGE')) throw tooLarge()
    if (isFastifyError(error, 'FST_INVALID_MULTIPART_CONTENT_TYPE')) throw noPicture()
    // A body that ends before its closing boundary (a dropped or cut-off upload) is the sender's.
    if (
      isFastifyError(error, 'ERR_STREAM_PREMATURE_CLOSE') ||
      /unexpected end of (form|multipart)/i.test(String(error))
    )
      throw refuse('图片没有传完，请重新上传')
    throw error
  }
  if (bytes.length === 0) throw refuse('图片是空的，请重新选择')
  const extension = await pictureExtension(bytes)
  if (!extension) throw new AppError('只能上传 JPG、PNG、GIF 或 WebP 格式的图片', { status: 415 })
  return { bytes, extension }
}

/** The multipart limits of a picture upload: one file of at most `maxUploadBytes`. */
export const uploadLimits = { fileSize: maxUploadBytes, files: 1, fields: 10, parts: 11 }

/** `POST /api/app/upload/index`: one picture in the multipart field `file`, from a signed-in user. */
export const uploadRoutes: FastifyPluginAsyncTypebox<
  Pick<AppContext, 'config' | 'files' | 'uploads'>
> = async (app, { config, files, uploads }) => {
  await app.register(multipart, { limits: uploadLimits })

  app.post(
    '/app/upload/index',
    {
      config: { auth: 'required', rateLimit: routeLimits.upload },
      onRequest: addressLimit(app, config.rateLimitPerMinute),
      schema: { response: { 200: EnvelopeOf(UploadData) } },
    },
    async (request) => {
      const userId = currentUserId(request)
      const { bytes, extension } = await receivedPicture(request)
      const today = startOfLocalDay(nowSeconds())
      if ((await uploads.bytesSince(userId, today)) + bytes.length > config.uploadDailyBytes)
        throw overQuota()
      const picture = await reencodePicture(bytes, extension)

      const name = uploadName(extension)
      await files.save(name, picture, pictureTypes[extension])
      await uploads.record(name, userId, picture.length)
      request.log.info({ userId, name, bytes: picture.length }, 'picture uploaded')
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
