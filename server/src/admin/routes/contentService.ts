/*
 * Lets an admin manage the contacts that the app shows for customer service. The feature's
 * functions validate and store a change and return the states around it; the routes turn a refusal
 * or a missing record into an error, log what was done, and answer it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { AppContext } from '../../context'
import { ok } from '../../http/envelope'
import { notFound } from '../../http/errors'
import { TextInput } from '../../http/text'
import {
  createServiceEntry,
  deleteServiceEntry,
  entryMessages,
  operatorServiceEntries,
  updateServiceEntry,
} from '../../features/customerService/operator'
import { audit } from '../audit'
import { roles } from '../plumbing'
import { IdParams } from '../schemas'
import { doneOrThrow, Flag, Sort } from './contentShared'

/**
 * The title may be left out and becomes an empty string, but content has to be sent. Blank content
 * passes this schema and is refused afterwards with its own message.
 */
const EntryBody = Type.Object({
  title: TextInput({ maxLength: 200, default: '' }),
  content: TextInput({ maxLength: 2000 }),
  sort: Sort,
  enabled: Flag,
})

/** The platform's customer-service contacts (`联系客服` and the My page): list, add, change, remove. */
export const contentServiceRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { db }) => {
  app.get('/content/service-entries', { config: { roles: roles.adminOnly } }, async () =>
    ok(await operatorServiceEntries(db)),
  )

  app.post(
    '/content/service-entries',
    { config: { roles: roles.adminOnly }, schema: { body: EntryBody } },
    async (request) => {
      // There is no earlier state for a new contact, so just the stored one is taken from the
      // result. It carries the id that the audit record is named after.
      const { after } = doneOrThrow(await createServiceEntry(db, request.body), entryMessages.missing)
      await audit(db, request, {
        action: 'service.create',
        record: `service:${after.id}`,
        before: null,
        after,
      })
      return ok(after)
    },
  )

  app.post(
    '/content/service-entries/:id',
    { config: { roles: roles.adminOnly }, schema: { params: IdParams, body: EntryBody } },
    async (request) => {
      // Logging the stored values instead of the request body means the audit shows the contact
      // after trimming.
      const change = await updateServiceEntry(db, request.params.id, request.body)
      const { before, after } = doneOrThrow(change, entryMessages.missing)
      await audit(db, request, { action: 'service.update', record: `service:${after.id}`, before, after })
      return ok(after)
    },
  )

  app.post(
    '/content/service-entries/:id/delete',
    { config: { roles: roles.adminOnly }, schema: { params: IdParams } },
    async (request) => {
      // The removed contact is returned by the delete itself, so its last content goes into the
      // log; with nothing removed the answer is 404 and no entry is written.
      const before = await deleteServiceEntry(db, request.params.id)
      if (!before) throw notFound(entryMessages.missing)
      await audit(db, request, {
        action: 'service.delete',
        record: `service:${before.id}`,
        before,
        after: null,
      })
      return ok(null)
    },
  )
}
