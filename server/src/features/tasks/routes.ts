import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { AppContext, FeatureRoutes } from '../../context'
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
  HallListReply,
  TaskListReply,
} from './schemas'
import { countListedTasks, offloadSearches, type HallCount } from './repository'
import { SearchThread } from './searchThread'
import { editTask } from './publishing'
import { changeTaskStatus, myTasks } from './ownTasks'
import {
  filterKey,
  listTasks,
  readSharedDetail,
  refreshMarketFigures,
  taskCategories,
  taskDetailParts,
  viewerFields,
  type SharedDetail,
} from './service'
import { nowSeconds as now } from '../../db/clock'
import { dialectOf } from '../../db/connect'
import type { DB, Seconds } from '../../db/tables'
import { detailHead, detailReply } from './detailReply'
import { latestJoinReader } from '../joins/latest'
import { HeldReply } from '../../http/encodings'

/** How often the home screen's statistics are recomputed while the server runs. */
export const marketFiguresInterval = 60_000

/** A reply as the route's schema serialized it, held as bytes. */
function held(body: unknown): HeldReply {
  return new HeldReply(typeof body === 'string' ? Buffer.from(body) : Buffer.from(body as ArrayBuffer))
}

/**
 * Sends the reply held under `key`, read by `read` when there is none. One already read goes out at once,
 * without a turn of the promise queue: the common case of the busiest routes.
 */
function sendHeld(
  replies: PageCache<HeldReply>,
  key: string,
  read: () => Promise<HeldReply>,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> | undefined {
  const ready = replies.peek(key)
  if (ready) {
    ready.value.send(request, reply)
    return undefined
  }
  return replies.get(key, read).then((page) => {
    page.send(request, reply)
  })
}

/** A task's shared part as held, with the reply's text up to the viewer's fields. */
interface HeldDetail extends SharedDetail {
  head: string
}

/** How long a page of the hall is served from memory, ms. */
export const hallPageMs = 1000
/** How long a search's later pages reuse the total of its first page, ms. */
export const searchTotalMs = 60_000

/**
 * On a SQLite file the hall's keyword searches run on a thread of their own (`SearchThread`), stopped
 * with the server; on PostgreSQL (and an in-memory SQLite, which no second connection can open) they run
 * where they are asked for, PostgreSQL's in the database.
 */
function startSearchThread({ config, db, log }: AppContext): (() => Promise<void>) | undefined {
  const url = config.databaseUrl
  if (!url.startsWith('file:') || url === 'file::memory:') return undefined
  const thread = new SearchThread(url.slice('file:'.length), db, (error) =>
    log.error({ err: error }, 'the search thread stopped; the next search starts another'),
  )
  offloadSearches(db, thread)
  return async () => {
    offloadSearches(db, undefined)
    await thread.close()
  }
}

/**
 * The task market: the hall, one task, the categories, and the publisher's own tasks: the list, the edit,
 * pausing, continuing and ending them.
 */
export const taskRoutes: FeatureRoutes = async (app, context) => {
  const { db, log } = context
  // Searches are held apart, so however many different keywords come in they never push the plain
  // lists (the home screen's) out of their cache.
  const listPages = new PageCache<HeldReply>(hallPageMs)
  const listCounts = new PageCache<HallCount>(hallPageMs)
  const searchPages = new PageCache<HeldReply>(hallPageMs, 200)
  const searchCounts = new PageCache<HallCount>(hallPageMs, 200)
  // A search's later pages report the total its first page counted (held up to `searchTotalMs`, or
  // until tasks change in this process), so paging on through a large result never counts it again.
  const searchTotals = new PageCache<HallCount>(searchTotalMs, 200)
  const stopSearchThread = startSearchThread(context)
  if (stopSearchThread) app.addHook('onClose', stopSearchThread)
  app.get(
    '/app/task/index',
    {
      // Every page is held, and sent in the encoding the client takes, compressed once per page.
      compress: false,
      schema: { querystring: TaskListQuery, response: { 200: HallListReply } },
    },
    (request, reply) => {
      const query = request.query
      const filter = filterKey(query)
      const key = `${query.type}|${filter}|${query.page}|${query.limit}`
      const searching = query.keywords.trim() !== ''
      const [hallPages, hallCounts] = searching ? [searchPages, searchCounts] : [listPages, listCounts]
      // The page is serialized by the route's schema once, and sent as it is.
      return sendHeld(
        hallPages,
        key,
        async () => {
          const { data, extra } = await listTasks(db, query, {
            counts: (db, hallFilter, now) => {
              const counted = () => hallCounts.get(filter, () => countListedTasks(db, hallFilter, now))
              if (!searching) return counted()
              if (query.page === 1) searchTotals.forget(filter)
              return searchTotals.get(filter, counted)
            },
          })
          // Held as bytes: a held page is not encoded again for every reply.
          return held(reply.serialize({ ...ok(data), extra }))
        },
        request,
        reply,
      )
    },
  )

  // A task's shared part is asked for by everyone who opens it and changes far less often: it is held
  // like the hall's pages, with its reply text up to the viewer's fields (`detailHead`), and let go at
  // once when this process changes the task's places. A signed-out viewer sees only the shared part: that
  // reply is held as bytes too.
  const sharedDetails = new PageCache<HeldDetail | undefined>(hallPageMs)
  const signedOutDetails = new PageCache<HeldReply>(hallPageMs)
  const readShared = (db: Kysely<DB>, id: number, now: Seconds) =>
    sharedDetails.get(String(id), async (): Promise<HeldDetail | undefined> => {
      const shared = await readSharedDetail(db, id, now)
      return shared && { ...shared, head: detailHead(shared.record) }
    })
  // The viewer's own participation is held too where this process is the database's only writer
  // (SQLite): a take, hand-in, give-up or review here lets it go at once.
  const findJoin = latestJoinReader(dialectOf(context.config.databaseUrl) === 'sqlite' ? hallPageMs : 0)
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
    (request, reply) => {
      const { id } = request.query
      const viewerId = request.userId
      const text = async () => {
        const { shared, join } = await taskDetailParts(db, id, viewerId, now(), readShared, findJoin)
        return detailReply(shared.head, viewerFields(join, shared.publisherStats))
      }
      // Encoded as the route's schema would (`detailReply`), so sent as it is.
      if (viewerId === null)
        return sendHeld(signedOutDetails, String(id), async () => held(await text()), request, reply)
      return text().then((body) => {
        const untyped: FastifyReply = reply
        untyped.type('application/json; charset=utf-8').send(body)
      })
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
