import fc from 'fast-check'
import { Migrator, sql, type Kysely } from 'kysely'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { migrations } from '../../composition'
import { openDatabase } from '../../db/database'
import { migrateToLatest, type MigrationList } from '../../db/migrate'
import type { DB } from '../../db/tables'
import { freshDatabase, testDialect } from '../../test/testDatabase'
import { nowSeconds } from '../../db/clock'
import { buildApp } from '../../test/buildApp'
import { makeUser } from '../../test/factories'
import { makeCategory, makeTask } from './factories'
import {
  countListedTasks,
  extendRecommendation,
  findTask,
  holdPlace,
  markTaskEnded,
  moveOwnTask,
  returnPlace,
  selectListedTasks,
  type HallFilter,
  type HallOrder,
} from './repository'

/** Platform names and tags chosen so that case, `%`, `_`, `\`, quotes and short keywords tell paths apart. */
const fixture: [string, string][] = [
  ['星际Game', '新人'],
  ['消消乐', '通过率高'],
  ['记账本', '100%返现'],
  ['GAME_center', ''],
  ['gamecenter', '简单'],
  ['Ärger', 'a_b'],
  ['ärger', 'a\\b'],
  ['引号"测试', "it's"],
  ['下载 应用', '下载'],
  ['应用宝', '高价'],
]

const keywords = [
  'game',
  'GAME',
  'Game_',
  'me_c',
  '%',
  '100%',
  '_',
  'a_b',
  'a\\b',
  '\\',
  '通过',
  '通过率高',
  '星际g',
  '下载 应',
  '"',
  '引号"测',
  "'s",
  'ärg',
  'ÄRG',
  'Ärger',
  'Ä',
  'är',
  '应',
  '应用',
  'ab',
  'g',
  '记',
  '不存在的名字',
  'e',
]

const allOrders: HallOrder[] = ['recommended', 'regular', 'latest', 'price', 'rest']

/**
 * Every listed task the keywords find, in each order, with the counts, through `keywordPath`. Pages are
 * asked for as the hall asks for them, knowing the count (`found`), so the walk of an order's index is
 * taken where it would be; a short first page shows which tasks come first.
 */
async function searchOutcome(db: Kysely<DB>, filter: HallFilter, now: number) {
  const count = await countListedTasks(db, filter, now)
  const pages = []
  for (const order of allOrders) {
    const found = order === 'regular' ? count.total - count.recommended : count.total
    for (const [offset, limit] of [
      [0, 3],
      [3, 100],
    ]) {
      const rows = await selectListedTasks(db, { ...filter, found }, order, now, offset, limit)
      pages.push(rows.map((row) => row.id))
    }
  }
  return { count, pages }
}

describe('keyword search', () => {
  it('answers through the index exactly what the scan answers, in every order', async () => {
    const { db } = await buildApp()
    for (const [origin_name, tag] of fixture) await makeTask(db, { origin_name, tag })
    await makeTask(db, { origin_name: '游戏Game', status: 3 })
    const now = nowSeconds()
    const orders: HallOrder[] = ['regular', 'latest', 'price', 'rest']
    for (const text of keywords) {
      const run = async (keywordPath: HallFilter['keywordPath']) => {
        const filter: HallFilter = { keywords: text, keywordPath }
        const pages = await Promise.all(
          orders.map(async (order) =>
            (await selectListedTasks(db, filter, order, now, 0, 20)).map((row) => row.origin_name),
          ),
        )
        return { count: await countListedTasks(db, filter, now), pages }
      }
      const [indexed, scanned] = [await run('index'), await run('scan')]
      expect(indexed, text).toEqual(scanned)
    }
    // The scan itself: case-blind, `%` and `_` as themselves, one character anywhere.
    const names = async (text: string) =>
      (await selectListedTasks(db, { keywords: text }, 'latest', now, 0, 20))
        .map((row) => row.origin_name)
        .sort()
    expect(await names('GAME')).toEqual(['GAME_center', 'gamecenter', '星际Game'].sort())
    expect(await names('e_c')).toEqual(['GAME_center'])
    expect(await names('%')).toEqual(['记账本'])
    expect(await names('应')).toEqual(['下载 应用', '应用宝'].sort())
  })

  it('after any sequence of writes, counts and pages through the index equal the scan', async () => {
    const { db } = await buildApp()
    const publisher = await makeUser(db)
    const categories = [(await makeCategory(db)).id, (await makeCategory(db)).id]
    const now = nowSeconds()
    // Few characters, mixed case and `like`'s own, so keywords of every length find overlapping tasks.
    const text = fc
      .array(fc.constantFrom('a', 'A', 'b', '应', '用', '_', '%'), { maxLength: 5 })
      .map((chars) => chars.join(''))
    const keywords = ['a', 'B', '应', '_', '%', 'ab', 'Ab', '应用', 'a_', '用a', 'aba', '应用a', 'a%b']
    type Step = (ids: number[]) => Promise<unknown>
    /** A write to one of the tasks published so far (none yet: nothing). */
    const onTask = <T>(extra: fc.Arbitrary<T>, write: (id: number, value: T) => Promise<unknown>) =>
      fc.tuple(fc.nat({ max: 7 }), extra).map(
        ([n, value]): Step =>
          async (ids) =>
            ids.length ? write(ids[n % ids.length], value) : undefined,
      )
    const publish = fc
      .record({
        name: text,
        tag: text,
        category: fc.constantFrom(...categories),
        num: fc.constantFrom(1, 2),
      })
      .map(({ name, tag, category, num }): Step => async (ids) => {
        const task = await makeTask(db, {
          user_id: publisher.id,
          category_id: category,
          origin_name: name,
          tag,
          num,
        })
        ids.push(task.id)
      })
    const step: fc.Arbitrary<Step> = fc.oneof(
      { arbitrary: publish, weight: 4 },
      // A take (places down to none) and a place given back.
      onTask(fc.constant(0), (id) => holdPlace(db, id, now)),
      onTask(fc.constant(0), async (id) => {
        const task = await findTask(db, id)
        if (task && task.rest_num < task.num) await returnPlace(db, id, now)
      }),
      // Pause, continue, end, recommend.
      onTask(fc.constant(0), (id) => moveOwnTask(db, id, publisher.id, 1, 3, now)),
      onTask(fc.constant(0), (id) => moveOwnTask(db, id, publisher.id, 3, 1, now)),
      onTask(fc.constant(0), (id) => markTaskEnded(db, id, [1, 3], now)),
      onTask(fc.constant(0), (id) => extendRecommendation(db, id, 1, now)),
      onTask(fc.tuple(text, text), (id, [name, tag]) =>
        db.updateTable('tasks').set({ origin_name: name, tag }).where('id', '=', id).execute(),
      ),
      // The other category; an end that has come, or one an hour away.
      onTask(fc.constant(0), (id) =>
        db
          .updateTable('tasks')
          .set((eb) => ({
            category_id: eb
              .case()
              .when('category_id', '=', categories[0])
              .then(categories[1])
              .else(categories[0])
              .end(),
          }))
          .where('id', '=', id)
          .execute(),
      ),
      onTask(fc.constant(0), (id) =>
        db
          .updateTable('tasks')
          .set((eb) => ({
            time_end: eb
              .case()
              .when('time_end', '>', now)
              .then(now - 60)
              .else(now + 3600)
              .end(),
          }))
          .where('id', '=', id)
          .execute(),
      ),
      // A refresh and a price raise move the task in their orders.
      onTask(fc.nat({ max: 3 }), (id, hours) =>
        db
          .updateTable('tasks')
          .set({ refreshed_at: now - hours * 3600 })
          .where('id', '=', id)
          .execute(),
      ),
      onTask(fc.nat({ max: 3 }), (id, raise) =>
        db
          .updateTable('tasks')
          .set({ price: 100 + raise })
          .where('id', '=', id)
          .execute(),
      ),
      onTask(fc.constant(0), (id) => db.deleteFrom('tasks').where('id', '=', id).execute()),
    )

    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
        await db.deleteFrom('tasks').execute()
        const ids: number[] = []
        for (const write of steps) await write(ids)
        for (const categoryId of [undefined, categories[0]]) {
          for (const words of keywords) {
            const filter: HallFilter = { keywords: words, categoryId }
            const indexed = await searchOutcome(db, filter, now)
            const scanned = await searchOutcome(db, { ...filter, keywordPath: 'scan' }, now)
            expect(indexed, `${words} in ${categoryId ?? 'all'}`).toEqual(scanned)
          }
        }
      }),
      { numRuns: 40 },
    )
    // Some 23 000 searches: on PostgreSQL near the default 30 s, and over it while a failure is shrunk.
  }, 120_000)

  it('moves a task in the pages of a short keyword when it is refreshed, raised or recommended', async () => {
    const { db } = await buildApp()
    // Tasks the keywords miss, so those they find are too few for the walk of an order's index.
    for (let n = 0; n < 40; n += 1) await makeTask(db, { origin_name: '其他' })
    const found = []
    for (let n = 0; n < 6; n += 1) found.push((await makeTask(db, { origin_name: 'ab' })).id)
    const now = nowSeconds()
    const [oldest, second, third] = found
    await db.updateTable('tasks').set({ price: 900 }).where('id', '=', oldest).execute()
    await db
      .updateTable('tasks')
      .set({ refreshed_at: now + 60 })
      .where('id', '=', second)
      .execute()
    await extendRecommendation(db, third, 1, now)
    const page = async (order: HallOrder, keywordPath: HallFilter['keywordPath']) => {
      const filter = { keywords: 'b', keywordPath, found: order === 'regular' ? 5 : 6 }
      return (await selectListedTasks(db, filter, order, now, 0, 2)).map((row) => row.id)
    }
    const expected: Record<HallOrder, number[]> = {
      recommended: [third],
      regular: [second, found[5]],
      latest: [found[5], found[4]],
      price: [oldest, found[5]],
      rest: [found[5], found[4]],
    }
    for (const order of allOrders) {
      expect(await page(order, 'index'), order).toEqual(expected[order])
      expect(await page(order, 'scan'), order).toEqual(expected[order])
    }
  })

  it.runIf(testDialect === 'sqlite')(
    'keeps the search tables in step with the tasks: filled for tasks already there, insert, edit, delete',
    async () => {
      const { url, dispose } = await freshDatabase()
      onTestFinished(dispose)
      const database = openDatabase(url)
      onTestFinished(() => database.db.destroy())
      const { db } = database
      const list = migrations(database.dialect)
      await migrateToLatest(db, Object.fromEntries(Object.entries(list).filter(([name]) => name < '0020')))
      const early = await makeTask(db, { origin_name: '早前Task', tag: '' })
      await migrateToLatest(db, list)

      const now = nowSeconds()
      const found = async (...texts: string[]) => {
        const ids = []
        for (const keywords of texts) {
          ids.push((await selectListedTasks(db, { keywords }, 'latest', now, 0, 10)).map((row) => row.id))
        }
        return ids
      }
      expect(await found('早前task', '早前', 't', 'sk')).toEqual([
        [early.id],
        [early.id],
        [early.id],
        [early.id],
      ])

      const task = await makeTask(db, { origin_name: '旧名字', tag: '旧标签' })
      expect(await found('旧名字', '旧标签', '标签', '旧')).toEqual([
        [task.id],
        [task.id],
        [task.id],
        [task.id],
      ])
      await db
        .updateTable('tasks')
        .set({ origin_name: '新名字', tag: '新标签' })
        .where('id', '=', task.id)
        .execute()
      await db.updateTable('tasks').set({ price: 999 }).where('id', '=', early.id).execute()
      expect(await found('旧名字', '旧', '新名字', '新标签', '名字', '新', '早前task', '早')).toEqual([
        [],
        [],
        [task.id],
        [task.id],
        [task.id],
        [task.id],
        [early.id],
        [early.id],
      ])
      await db.deleteFrom('tasks').where('id', '=', task.id).execute()
      expect(await found('新名字', '名字', '新')).toEqual([[], [], []])
      const left = await sql<{
        n: number
      }>`select (select count(*) from tasks_search) + (select count(*) from task_pairs where task_id = ${task.id}) as n`.execute(
        db,
      )
      expect(left.rows[0].n).toBe(1)
    },
  )

  it('runs the search migrations down and up again over tasks already there', async () => {
    const { url, dispose } = await freshDatabase()
    onTestFinished(dispose)
    const database = openDatabase(url)
    onTestFinished(() => database.db.destroy())
    const { db } = database
    const list: MigrationList = migrations(database.dialect)
    const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(list) } })
    const to = async (name: string) => {
      const { error } = await migrator.migrateTo(name)
      if (error) throw error
    }
    await migrateToLatest(db, list)
    const first = await makeTask(db, { origin_name: 'AbA', tag: '', num: 5 })
    const pairsOf = async (id: number) =>
      (
        await sql<{ pair: string }>`select pair from task_pairs where task_id = ${id} order by pair`.execute(
          db,
        )
      ).rows.map((row) => row.pair)
    const sqlite = database.dialect === 'sqlite'

    await to('0026_gift_stock')
    if (sqlite) {
      const columns = await sql<{ name: string }>`select name from pragma_table_info('task_pairs')`.execute(
        db,
      )
      expect(columns.rows.map((row) => row.name)).toEqual(['pair', 'task_id'])
      // The earlier shape: two-character pairs and the last character, kept by its triggers.
      expect(await pairsOf(first.id)).toEqual(['a', 'ab', 'ba'])
      expect(await pairsOf((await makeTask(db, { origin_name: 'xy', tag: '' })).id)).toEqual(['xy', 'y'])
    } else {
      const left = await sql<{
        pairs: string | null
      }>`select to_regclass('task_pairs')::text as pairs`.execute(db)
      expect(left.rows).toEqual([{ pairs: null }])
    }
    await to('0019_code_owners')
    await migrateToLatest(db, list)
    expect(await pairsOf(first.id)).toEqual(['a', 'ab', 'b', 'ba'])
    const now = nowSeconds()
    for (const keywords of ['b', 'ab', 'aba']) {
      const indexed = await searchOutcome(db, { keywords }, now)
      expect(indexed, keywords).toEqual(await searchOutcome(db, { keywords, keywordPath: 'scan' }, now))
      expect(indexed.count.total, keywords).toBe(1)
    }
    if (!sqlite) {
      // A take that leaves places changes nothing the pairs hold: their row versions stay.
      const versions = () =>
        sql<{ version: string }>`select xmin::text as version from task_pairs where task_id = ${first.id}`
          .execute(db)
          .then((result) => result.rows)
      const before = await versions()
      expect(await holdPlace(db, first.id, now)).toBe(true)
      expect(await versions()).toEqual(before)
    }
  })

  it('leaves the cached plain list in place however many searches come in', async () => {
    // The clock stands still, so no held page reaches the end of its second during the test.
    vi.useFakeTimers({ toFake: ['Date'] })
    onTestFinished(() => void vi.useRealTimers())
    const { app, db } = await buildApp({ RATE_LIMIT_PER_MINUTE: '100000000' })
    const first = await makeTask(db, { origin_name: '首个' })
    const hall = async (keywords: string) => {
      const reply = await app.inject({
        url: `/api/app/task/index?type=default&page=1&limit=10&keywords=${encodeURIComponent(keywords)}`,
      })
      expect(reply.statusCode).toBe(200)
      return (reply.json() as { data: { id: number }[] }).data.map((task) => task.id)
    }
    expect(await hall('')).toEqual([first.id])
    // A task written behind the cache's back (as another server process would) shows only once the
    // held page is read again.
    const { id: _id, ...fields } = first
    const hidden = await db
      .insertInto('tasks')
      .values({ ...fields, origin_name: '后来' })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (let n = 0; n < 1100; n += 1) await hall(`关键词${n}`)
    expect(await hall('')).toEqual([first.id])
    expect(await hall('后来')).toEqual([hidden.id])
  })
})
