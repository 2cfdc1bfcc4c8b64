/*
 * Serves the console's carousel entries and the upload of their pictures. The two meet in the
 * image address: the upload answers one, and saving an entry checks through the store that a file
 * exists behind it, so the picture has to be uploaded before its entry is saved. A change to an
 * entry is made first, then logged with the state before and after it, and then answered.
 */
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { AppContext } from '../../context'
import { ok } from '../../http/envelope'
import { notFound } from '../../http/errors'
import { TextInput } from '../../http/text'
import { receivedPicture, reencodePicture, uploadLimits, uploadName } from '../../http/upload'
import { pictureTypes, uploadNameOf, uploadUrl } from '../../providers/files'
import {
  carouselMessages,
  carouselTargets,
  createCarousel,
  deleteCarousel,
  operatorCarousels,
  updateCarousel,
  type StoredPicture,
} from '../../features/settings/content'
import { audit } from '../audit'
import { currentOperator, roles } from '../plumbing'
import { IdParams } from '../schemas'
import { doneOrThrow, Flag, Sort } from './contentShared'

/**
 * These are outer limits. Whether url names a known target and image points to a stored picture is
 * decided later, when the entry is created or updated.
 */
const CarouselBody = Type.Object({
  image: TextInput({ maxLength: 2000 }),
  url: TextInput({ maxLength: 64, default: '' }),
  title: TextInput({ maxLength: 400, default: '' }),
  sort: Sort,
  enabled: Flag,
})

/**
 * The home carousel (list, add, change, remove) and the console's picture upload: decoded and encoded
 * again exactly as the app's uploads are, stored under a random name in the same store.
 */
export const contentCarouselRoutes: FastifyPluginAsyncTypebox<AppContext> = async (
  app,
  { db, files, config },
) => {
  // Fastify does not parse multipart bodies by itself; without this the upload route could not
  // receive a file.
  await app.register(multipart, { limits: uploadLimits })

  // An address that yields no upload name under the public origin is turned down without asking
  // the store; otherwise the file must exist.
  const stored: StoredPicture = async (url) => {
    const name = uploadNameOf(url, config.publicUrl)
    return name !== undefined && (await files.exists(name))
  }

  app.get('/content/carousels', { config: { roles: roles.adminOnly } }, async () =>
    ok({
      entries: await operatorCarousels(db),
      targets: Object.entries(carouselTargets).map(([value, label]) => ({ value, label })),
    }),
  )

  app.post(
    '/content/carousels',
    { config: { roles: roles.adminOnly }, schema: { body: CarouselBody } },
    async (request) => {
      // A refused entry leaves here as an exception, so the audit entry is written just for one
      // that was stored.
      const { after } = doneOrThrow(await createCarousel(db, request.body, stored), carouselMessages.missing)
      await audit(db, request, {
        action: 'carousel.create',
        record: `carousel:${after.id}`,
        before: null,
        after,
      })
      return ok(after)
    },
  )

  app.post(
    '/content/carousels/:id',
    { config: { roles: roles.adminOnly }, schema: { params: IdParams, body: CarouselBody } },
    async (request) => {
      const change = await updateCarousel(db, request.params.id, request.body, stored)
      const { before, after } = doneOrThrow(change, carouselMessages.missing)
      await audit(db, request, { action: 'carousel.update', record: `carousel:${after.id}`, before, after })
      return ok(after)
    },
  )

  app.post(
    '/content/carousels/:id/delete',
    { config: { roles: roles.adminOnly }, schema: { params: IdParams } },
    async (request) => {
      // The delete hands back the removed entry, which is the last chance to record what it held.
      const before = await deleteCarousel(db, request.params.id)
      if (!before) throw notFound(carouselMessages.missing)
      await audit(db, request, {
        action: 'carousel.delete',
        record: `carousel:${before.id}`,
        before,
        after: null,
      })
      return ok(null)
    },
  )

  app.post('/content/pictures', { config: { roles: roles.adminOnly } }, async (request) => {
    const operator = currentOperator(request)
    const { bytes, extension } = await receivedPicture(request)
    // What gets stored is the newly encoded picture, under a generated name instead of the
    // sender's. If receiving or encoding throws, nothing has been saved yet.
    const picture = await reencodePicture(bytes, extension)
    const name = uploadName(extension)
    await files.save(name, picture, pictureTypes[extension])
    // An upload leaves a server log line and no audit entry, since no carousel record exists for
    // it at this point.
    request.log.info({ operatorId: operator.id, name, bytes: picture.length }, 'console picture uploaded')
    return ok({ url: uploadUrl(config.publicUrl, name) })
  })
}
