import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../../db/clock'
import { buildApp } from '../../test/buildApp'
import { makeUser } from '../../test/factories'
import { makeCategory } from './factories'
import { marketChanged } from './hallCache'
import { hallTypes, type HallType } from './schemas'

interface Generated {
  price: number
  rest_num: number
  refreshed: number
  recommended: boolean
  listed: boolean
}

const generatedTask = fc.record({
  // Few distinct values, so ties are common and the id has to break them.
  price: fc.constantFrom(100, 200, 300),
  rest_num: fc.integer({ min: 0, max: 3 }),
  refreshed: fc.integer({ min: 0, max: 3 }),
  recommended: fc.boolean(),
  listed: fc.boolean(),
})

type Row = Generated & { id: number }

/** The orders as a person reads them, written independently of the queries. */
function expected(rows: Row[], type: HallType): number[] {
  const open = rows.filter((row) => row.listed && row.rest_num > 0)
  const desc = (...keys: ((row: Row) => number)[]) =>
    [...open].sort((a, b) => {
      for (const key of keys) if (key(a) !== key(b)) return key(b) - key(a)
      return 0
    })
  const id = (row: Row) => row.id
  switch (type) {
    case 'default':
      return desc(
        (row) => (row.recommended ? 1 : 0),
        (row) => row.refreshed,
        id,
      ).map(id)
    case 'latest':
      return desc(id).map(id)
    case 'price':
      return desc((row) => row.price, id).map(id)
    case 'rest':
      return desc((row) => row.rest_num, id).map(id)
    case 'recommend':
      return desc((row) => row.refreshed, id)
        .filter((row) => row.recommended)
        .map(id)
  }
}

describe('hall paging', () => {
  it('gives every listed task exactly once, in order, when the pages are read one after another', async () => {
    const { app, db } = await buildApp()
    const publisher = await makeUser(db)
    const category = await makeCategory(db)
    const now = nowSeconds()

    await fc.assert(
      fc.asyncProperty(
        fc.array(generatedTask, { maxLength: 14 }),
        fc.integer({ min: 1, max: 4 }),
        fc.constantFrom(...hallTypes),
        async (generated, limit, type) => {
          await db.deleteFrom('tasks').execute()
          const rows: Row[] = []
          for (const task of generated) {
            const inserted = await db
              .insertInto('tasks')
              .values({
                user_id: publisher.id,
                category_id: category.id,
                origin_name: '应用',
                price: task.price,
                num: 3,
                rest_num: task.rest_num,
                push_limit: 1,
                verify_limit: 1,
                time_end: now + 3600,
                status: task.listed ? 1 : 3,
                operation_step: '[]',
                collect_images: '[]',
                collect_information: '[]',
                recommend_until: task.recommended ? now + 3600 : now - 3600,
                refreshed_at: now - 100 + task.refreshed,
                created_at: now - 100,
                updated_at: now - 100,
              })
              .returning('id')
              .executeTakeFirstOrThrow()
            rows.push({ ...task, id: inserted.id })
          }

          // The rows were written behind the repository's back.
          marketChanged()
          const want = expected(rows, type)
          const seen: number[] = []
          const lastPage = Math.ceil(want.length / limit) + 1
          for (let page = 1; page <= lastPage; page += 1) {
            const reply = await app.inject(`/api/app/task/index?type=${type}&page=${page}&limit=${limit}`)
            const body = reply.json<{ data: { id: number }[]; extra: { total: number; page: number } }>()
            expect(body.extra).toEqual({ total: want.length, page })
            seen.push(...body.data.map((task) => task.id))
          }
          expect(seen).toEqual(want)
        },
      ),
      { numRuns: 60 },
    )
  })
})
