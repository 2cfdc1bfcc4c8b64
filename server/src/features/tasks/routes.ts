import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { EnvelopeOf, ok, PagedOf } from '../../http/envelope'
import { PageCache } from './hallCache'
import { CategoryRecord, TaskDetailQuery, TaskDetailRecord, TaskListQuery, TaskRecord } from './schemas'
import { countListedTasks, type HallCount } from './repository'
import { filterKey, listTasks, refreshMarketFigures, taskCategories, taskDetail } from './service'

/** How often the home screen's statistics are recomputed while the server runs. */
export const marketFiguresInterval = 60_000

export interface TaskRoutesOptions {
  /** How long a page of the hall is served from memory, ms; 0 reads every request from the database. */
  listCacheMs?: number
}

/** The task market as takers browse it: the hall, one task, the categories. */
export const taskRoutes: FastifyPluginAsyncTypebox<TaskRoutesOptions> = async (
  app,
  { listCacheMs = 1000 },
) => {
  const hallPages = new PageCache<Buffer>(listCacheMs)
  const hallCounts = new PageCache<HallCount>(listCacheMs)
  app.get(
    '/app/task/index',
    { schema: { querystring: TaskListQuery, response: { 200: PagedOf(TaskRecord) } } },
    async (request, reply) => {
      const query = request.query
      const filter = filterKey(query)
      const key = [query.type, filter, query.page, query.limit].join('|')
      const body = await hallPages.get(key, async () => {
        const { data, extra } = await listTasks(app.db, query, {
          counts: (db, hallFilter, now) =>
            hallCounts.get(filter, () => countListedTasks(db, hallFilter, now)),
        })
        // Held as bytes: a held page is not encoded again for every reply.
        const body = reply.serialize({ ...ok(data), extra })
        return typeof body === 'string' ? Buffer.from(body) : Buffer.from(body as ArrayBuffer)
      })
      // The page is already serialized by the route's schema; it is sent as it is.
      const untyped: FastifyReply = reply
      return untyped.type('application/json; charset=utf-8').send(body)
    },
  )

  app.get(
    '/app/task/detail',
    {
      config: { auth: 'optional' },
      schema: { querystring: TaskDetailQuery, response: { 200: EnvelopeOf(TaskDetailRecord) } },
    },
    async (request) => ok(await taskDetail(app.db, request.query.id, request.userId)),
  )

  app.get(
    '/app/task/category',
    { schema: { response: { 200: EnvelopeOf(Type.Array(CategoryRecord)) } } },
    async () => ok(await taskCategories(app.db)),
  )

  let timer: NodeJS.Timeout | undefined
  const refresh = () =>
    refreshMarketFigures(app.db).catch((error: unknown) =>
      app.log.error({ err: error }, 'market figures not refreshed'),
    )
  app.addHook('onReady', async () => {
    await refresh()
    timer = setInterval(() => void refresh(), marketFiguresInterval)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
