/*
 * Gives admins the settings to read and change. Reading walks the list of known keys and pairs
 * each stored value with its definition; changing checks the key, writes the value through the
 * settings service and then records the old and new values in the audit.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../../context'
import { ok } from '../../http/envelope'
import { notFound, refuse } from '../../http/errors'
import { isSettingKey, settingDefinitions, settingKeys } from '../../features/settings/definitions'
import { readSetting, SettingValueError, writeSetting } from '../../features/settings/service'
import { audit } from '../audit'
import { roles } from '../plumbing'
import { SettingBody, SettingParams } from '../schemas'

/**
 * The settings table: every key with its value, its description and its check (a JSON schema, from which
 * the console picks an editor), and a change checked as `settings set` checks it.
 */
export const settingRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { db }) => {
  app.get('/settings', { config: { roles: roles.adminOnly } }, async () => {
    const rows = []
    for (const key of settingKeys) {
      const { schema, description } = settingDefinitions[key]
      // The trip through JSON leaves the plain JSON schema: TypeBox keeps its own markers under
      // symbol keys, which JSON.stringify drops.
      rows.push({
        key,
        value: await readSetting(db, key),
        description,
        schema: JSON.parse(JSON.stringify(schema)) as unknown,
      })
    }
    return ok(rows)
  })

  app.post(
    '/settings/:key',
    { config: { roles: roles.adminOnly }, schema: { params: SettingParams, body: SettingBody } },
    async (request) => {
      const { key } = request.params
      // Also narrows the key from a plain string to a known setting, which the calls below rely
      // on.
      if (!isSettingKey(key)) throw notFound('没有这项设置')
      // Must come before the write, or the audit entry would show the new value twice.
      const before = await readSetting(db, key)
      try {
        await writeSetting(db, key, request.body.value)
      } catch (error) {
        // A value that fails its check is the operator's mistake and gets a readable refusal.
        // Other errors pass on unchanged, and in both cases no audit entry is written.
        if (error instanceof SettingValueError) throw refuse(`设置值不符合要求：${error.message}`)
        throw error
      }
      await audit(db, request, {
        action: 'setting.change',
        record: `setting:${key}`,
        before,
        after: request.body.value,
      })
      return ok(null)
    },
  )
}
