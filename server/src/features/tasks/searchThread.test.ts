/*
 * Checks that hall searches run through a `SearchThread` worker give the same answers as
 * `runSearch` on the server's own connection, also when the worker dies or is closed. `onFile`
 * starts the app on a temporary SQLite file and hands back its path, so that a test can open a
 * second `SearchThread` of its own beside the app's. The last suite needs no worker: it compares
 * two ways of reading a search page, with and without the known total.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { nowSeconds } from '../../db/clock'
import { buildApp } from '../../test/buildApp'
import { makeTask } from './factories'
import { runSearch, selectListedTasks, type HallOrder, type SearchCall } from './repository'
import { SearchThread } from './searchThread'

/** The server on a SQLite file of its own, where the hall's searches run on the search thread. */
async function onFile() {
  const dir = await mkdtemp(join(tmpdir(), 'orvanta-search-'))
  const path = join(dir, 'search.sqlite')
  // The database must be a file: the route layer starts no search thread for an in-memory SQLite,
  // and the worker opens the data by path through a connection of its own.
  const built = await buildApp({ DATABASE_URL: `file:${path}`, RATE_LIMIT_PER_MINUTE: '100000000' })
  onTestFinished(() => rm(dir, { recursive: true, force: true }))
  return { ...built, path }
}

/**
 * With three tasks to a page, a reply's `total` can exceed its ids: the four tasks named 记账 give
 * three ids and a total of 4.
 */
const hall = (keywords: string, type = 'default', page = 1) =>
  `/api/app/task/index?type=${type}&page=${page}&limit=3&keywords=${encodeURIComponent(keywords)}`

describe('the search thread', () => {
  it('answers the hall’s searches as the server’s thread does, writes included', async () => {
    const { app, db, path } = await onFile()
    for (let n = 0; n < 12; n += 1)
      await makeTask(db, {
        origin_name: n % 3 ? `游戏${n}` : `记账${n}`,
        price: 100 + n,
        tag: n % 2 ? '简单' : '',
      })
    const ids = async (url: string) => {
      const reply = await app.inject({ url })
      expect(reply.statusCode).toBe(200)
      const body = reply.json<{ data: { id: number }[]; extra: { total: number } }>()
      return { ids: body.data.map((task) => task.id), total: body.extra.total }
    }
    const thread = new SearchThread(path, db)
    onTestFinished(() => thread.close())
    const now = nowSeconds()
    for (const keywords of ['游戏', '记', '简单', '游戏1', '没有']) {
      for (const order of ['regular', 'price', 'rest'] as HallOrder[]) {
        // The offset skips the first match, so the order matters as well as the set: 游戏1 finds
        // tasks 1, 10 and 11, and the page holds the last two of them in that order. 没有 covers the
        // empty result.
        const call: SearchCall = { op: 'page', filter: { keywords }, order, now, offset: 1, limit: 4 }
        expect(await thread.run(call), `${keywords} ${order}`).toEqual(await runSearch(db, call))
      }
      const count: SearchCall = { op: 'count', filter: { keywords }, now }
      expect(await thread.run(count)).toEqual(await runSearch(db, count))
    }
    // Equal answers alone would not prove that the worker gave them, since searches left by a dead
    // worker are answered too; a count of zero rules that out.
    expect(thread.crashes).toBe(0)

    // Through the route: a task written a moment ago is found by the thread's own connection.
    expect((await ids(hall('记账'))).total).toBe(4)
    // The new name is also a new keyword, so no held page or count can answer and the search has
    // to read the row just written.
    const added = await makeTask(db, { origin_name: '记账新' })
    expect(await ids(hall('记账新'))).toEqual({ ids: [added.id], total: 1 })
  })

  it('answers the searches a dying worker had not, and starts another for the next', async () => {
    const { db, path } = await onFile()
    await makeTask(db, { origin_name: '星际' })
    const crashes: Error[] = []
    const thread = new SearchThread(path, db, (error) => crashes.push(error))
    onTestFinished(() => thread.close())
    const call: SearchCall = { op: 'count', filter: { keywords: '星际' }, now: nowSeconds() }
    expect(await thread.run(call)).toEqual({ total: 1, recommended: 0 })
    const first = await thread.current
    // Deliberately not awaited: the search has to be still open when the worker is terminated.
    const answer = thread.run(call)
    await first?.terminate()
    expect(await answer).toEqual({ total: 1, recommended: 0 })
    expect(crashes).toHaveLength(1)
    // A crash clears `current`, and the replacement starts only with the next `run`, hence the
    // comparison with `first` after it.
    expect(thread.current).toBeUndefined()
    expect(await thread.run(call)).toEqual({ total: 1, recommended: 0 })
    expect(await thread.current).not.toBe(first)
  })

  it('stops with the server; searches after that run on the server’s thread', async () => {
    const { app, db, path } = await onFile()
    await makeTask(db, { origin_name: '消消乐' })
    expect((await app.inject({ url: hall('消消') })).json<{ extra: { total: number } }>().extra.total).toBe(1)
    const thread = new SearchThread(path, db)
    await thread.run({ op: 'count', filter: { keywords: '消消' }, now: nowSeconds() })
    const worker = await thread.current
    // The listener is attached before `close`, or the exit could pass unnoticed and the wait would
    // never end.
    const exited = new Promise((resolve) => worker?.once('exit', resolve))
    await thread.close()
    await exited
    expect(thread.current).toBeUndefined()
    expect(await thread.run({ op: 'count', filter: { keywords: '消消' }, now: nowSeconds() })).toEqual({
      total: 1,
      recommended: 0,
    })
    // An intended close is not counted as a crash, even though a search came in after it.
    expect(thread.crashes).toBe(0)
  })
})

describe('a search page that finds a large share of the market', () => {
  it('is the same walking the order as reading the tasks found by id, in every order and page', async () => {
    const { db } = await buildApp()
    // Matches spread unevenly over the orders: the cheapest and the fullest tasks never match.
    for (let n = 0; n < 24; n += 1)
      await makeTask(db, {
        origin_name: n % 4 === 0 ? `其他${n}` : `游戏${n}`,
        price: 100 + n,
        num: 30,
        rest_num: 1 + (n % 6),
      })
    const now = nowSeconds()
    const orders: HallOrder[] = ['regular', 'latest', 'price', 'rest']
    for (const keywords of ['游戏', '游', '戏1']) {
      const { total } = await runSearch(db, { op: 'count', filter: { keywords }, now })
      for (const order of orders) {
        for (const [offset, limit] of [
          [0, 1],
          [2, 2],
          [5, 3],
          [16, 4],
        ]) {
          // Passing `found` allows the walk along the order's index; without it the matches are
          // read by id. 游戏 matches 18 of the 24 tasks, so offset 16 with limit 4 gives a short
          // page of two, while 戏1 matches nine and gives an empty one.
          const walked = await selectListedTasks(db, { keywords, found: total }, order, now, offset, limit)
          const byId = await selectListedTasks(db, { keywords }, order, now, offset, limit)
          expect(
            walked.map((row) => row.id),
            `${keywords} ${order} ${offset}`,
          ).toEqual(byId.map((row) => row.id))
        }
      }
    }
  })
})
