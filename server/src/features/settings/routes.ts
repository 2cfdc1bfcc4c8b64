import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { VersionData } from '@orvanta/contract'
import { EnvelopeOf, ok } from '../../http/envelope'
import { carouselEntries, homeNotice, readSetting, settingPairOf, settingPairs } from './service'

const SettingPair = Type.Object({ key: Type.String(), value: Type.Unknown() })
const Carousel = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  url: Type.String(),
  title: Type.String(),
})

/** The settings the app reads at start-up and on its rule and content screens. Public. */
export const settingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/app/setting/content',
    {
      schema: {
        querystring: Type.Object({ type: Type.String({ default: 'all', minLength: 1, maxLength: 64 }) }),
        response: {
          200: EnvelopeOf(Type.Union([Type.Array(SettingPair), Type.Array(Carousel), Type.String()])),
        },
      },
    },
    async (request) => {
      const { type } = request.query
      if (type === 'all') return ok(await settingPairs(app.db))
      if (type === 'carousel') return ok(await carouselEntries(app.db))
      if (type === 'home_notice') return ok(await homeNotice(app.db))
      return ok(await settingPairOf(app.db, type))
    },
  )

  app.get(
    '/app/setting/version',
    { schema: { response: { 200: EnvelopeOf(Type.Object({ app_version: Type.String() })) } } },
    async () => {
      const data: VersionData = { app_version: await readSetting(app.db, 'app_version') }
      return ok(data)
    },
  )
}
