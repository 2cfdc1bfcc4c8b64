import { sql } from 'kysely'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { migrations } from '../../composition'
import { openDatabase } from '../../db/database'
import { migrateToLatest } from '../../db/migrate'
import { freshDatabase, testDialect } from '../../test/testDatabase'
import { nowSeconds } from '../../db/clock'
import { buildApp } from '../../test/buildApp'
import { makeTask } from './factories'
import { countListedTasks, selectListedTasks, type HallFilter, type HallOrder } from './repository'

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
  '应',
  '应用',
  'ab',
  'g',
  '记',
  '不存在的名字',
  'e',
]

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
