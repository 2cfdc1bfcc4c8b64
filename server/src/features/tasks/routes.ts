import type { FastifyReply } from 'fastify'
import type { FeatureRoutes } from '../../context'
import { currentUserId } from '../../http/auth'
import { ok } from '../../http/envelope'
import { NoData, TaskEditBody, TaskEditQuery } from '../payments/schemas'
import { onTaskChanged, PageCache } from './hallCache'
import {
  CategoriesReply,
  ChangeStatusQuery,
  MyTasksQuery,
  TaskDetailQuery,
  TaskDetailReply,
  TaskListQuery,
  TaskListReply,
} from './schemas'
import { countListedTasks, type HallCount } from './repository'
import { editTask } from './publishing'
import { changeTaskStatus, myTasks } from './ownTasks'
import {
  filterKey,
  listTasks,
  readSharedDetail,
  refreshMarketFigures,
  taskCategories,
  taskDetail,
  type SharedDetail,
  type SharedDetailReader,
} from './service'
import { nowSeconds as now } from '../../db/clock'

/** How often the home screen's statistics are recomputed while the server runs. */
export const marketFiguresInterval = 60_000

/** A reply as the route's schema serialized it, as bytes to hold. */
function serialized(body: unknown): Buffer {
  return typeof body === 'string' ? Buffer.from(body) : Buffer.from(body as ArrayBuffer)
}

/** How long a page of the hall is served from memory, ms. */
export const hallPageMs = 1000

/**
 * The task market: the hall, one task, the categories, and the publisher's own tasks: the list, the edit,
 * pausing, continuing and ending them.
 */
export const taskRoutes: FeatureRoutes = async (app, context) => {
  const { db, log } = context
  // Searches are held apart, so however many different keywords come in they never push the plain
  // lists (the home screen's) out of their cache.
  const listPages = new PageCache<Buffer>(hallPageMs)
  const listCounts = new PageCache<HallCount>(hallPageMs)
  const searchPages = new PageCache<Buffer>(hallPageMs, 200)
  const searchCounts = new PageCache<HallCount>(hallPageMs, 200)
  app.get(
    '/app/task/index',
    { schema: { querystring: TaskListQuery, response: { 200: TaskListReply } } },
    async (request, reply) => {
      const query = request.query
      const filter = filterKey(query)
      const key = [query.type, filter, query.page, query.limit].join('|')
      const searching = query.keywords.trim() !== ''
      const [hallPages, hallCounts] = searching ? [searchPages, searchCounts] : [listPages, listCounts]
      const body = await hallPages.get(key, async () => {
        const { data, extra } = await listTasks(db, query, {
          counts: (db, hallFilter, now) =>
            hallCounts.get(filter, () => countListedTasks(db, hallFilter, now)),
        })
        // Held as bytes: a held page is not encoded again for every reply.
        return serialized(reply.serialize({ ...ok(data), extra }))
      })
      // The page is already serialized by the route's schema; it is sent as it is.
      const untyped: FastifyReply = reply
      return untyped.type('application/json; charset=utf-8').send(body)
    },
  )

  // A task's shared part is asked for by everyone who opens it and changes far less often: it is held
  // like the hall's pages, and let go at once when this process changes the task's places.
  // A signed-out viewer sees only the shared part: that reply is held as bytes too.
  const sharedDetails = new PageCache<SharedDetail | undefined>(hallPageMs)
  const signedOutDetails = new PageCache<Buffer>(hallPageMs)
  const readShared: SharedDetailReader = (db, id, now) =>
    sharedDetails.get(String(id), () => readSharedDetail(db, id, now))
  const stopListening = onTaskChanged((taskId) => {
    sharedDetails.forget(String(taskId))
    signedOutDetails.forget(String(taskId))
  })
  app.addHook('onClose', async () => stopListening())

  app.get(
    '/app/task/detail',
    {
      config: { auth: 'optional' },
      schema: { querystring: TaskDetailQuery, response: { 200: TaskDetailReply } },
    },
    async (request, reply) => {
      const { id } = request.query
      if (request.userId !== null) return ok(await taskDetail(db, id, request.userId, now(), readShared))
      const body = await signedOutDetails.get(String(id), async () =>
        serialized(reply.serialize(ok(await taskDetail(db, id, null, now(), readShared)))),
      )
      const untyped: FastifyReply = reply
      return untyped.type('application/json; charset=utf-8').send(body)
    },
  )

  app.get('/app/task/category', { schema: { response: { 200: CategoriesReply } } }, async () =>
    ok(await taskCategories(db)),
  )

  // The publisher's edit of an own task; tasks are created only from paid pay orders (`app/pay/index`).
  app.post(
    '/app/task/create2',
    {
      config: { auth: 'required' },
      schema: { querystring: TaskEditQuery, body: TaskEditBody, response: { 200: NoData } },
    },
    async (request) => {
      await editTask(context, currentUserId(request), request.query.id, request.body)
      return ok(null)
    },
  )

  app.get(
    '/app/task/mine-task',
    {
      config: { auth: 'required' },
      schema: { querystring: MyTasksQuery, response: { 200: TaskListReply } },
    },
    async (request) => {
      const { data, extra } = await myTasks(db, currentUserId(request), request.query)
      return { ...ok(data), extra }
    },
  )

  app.get(
    '/app/task/change-status',
    {
      config: { auth: 'required' },
      schema: { querystring: ChangeStatusQuery, response: { 200: NoData } },
    },
    async (request) => {
      await changeTaskStatus(db, currentUserId(request), request.query)
      return ok(null)
    },
  )

  let timer: NodeJS.Timeout | undefined
  const refresh = () =>
    refreshMarketFigures(db).catch((error: unknown) =>
      log.error({ err: error }, 'market figures not refreshed'),
    )
  app.addHook('onReady', async () => {
    await refresh()
    timer = setInterval(() => void refresh(), marketFiguresInterval)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
