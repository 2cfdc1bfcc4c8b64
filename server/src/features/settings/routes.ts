import type { VersionData } from '@orvanta/contract'
import type { FeatureRoutes } from '../../context'
import { ok } from '../../http/envelope'
import { ContentQuery, ContentReply, VersionReply } from './schemas'
import { carouselEntries, homeNotice, readSetting, settingPairOf, settingPairs } from './service'

/** The settings the app reads at start-up and on its rule and content screens. Public. */
export const settingsRoutes: FeatureRoutes = async (app, { db }) => {
  app.get(
    '/app/setting/content',
    {
      schema: { querystring: ContentQuery, response: { 200: ContentReply } },
    },
    async (request) => {
      const { type } = request.query
      if (type === 'all') return ok(await settingPairs(db))
      if (type === 'carousel') return ok(await carouselEntries(db))
      if (type === 'home_notice') return ok(await homeNotice(db))
      return ok(await settingPairOf(db, type))
    },
  )

  app.get('/app/setting/version', { schema: { response: { 200: VersionReply } } }, async () => {
    const data: VersionData = { app_version: await readSetting(db, 'app_version') }
    return ok(data)
  })
}
