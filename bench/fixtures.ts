import type { Kysely } from 'kysely'
import { nowSeconds } from '../server/src/db/clock'
import type { DB } from '../server/src/db/tables'

/** Fills the tasks table with `count` running tasks, a few hundred rows per statement. */
export async function fillTasks(db: Kysely<DB>, count: number) {
  const now = nowSeconds()
  const publisher = await db
    .insertInto('users')
    .values({
      phone: '13700000000',
      name: '压测发布者',
      password_hash: 'x',
      password_salt: 'x',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const category = await db
    .insertInto('task_categories')
    .values({ name: '压测', min_price: 10, min_num: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const steps = JSON.stringify([
    {
      description: '打开应用商店搜索并下载安装。',
      copy: '压测应用',
      images: ['http://localhost/uploads/step.png'],
    },
    { description: '注册并登录后截图。', copy: '', images: ['http://localhost/uploads/step2.png'] },
  ])
  const shots = JSON.stringify([{ text: '「我的」页面', images: ['http://localhost/uploads/shot.png'] }])
  const batch = 500
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += batch) {
      const rows = Array.from({ length: Math.min(batch, count - start) }, (_, n) => {
        const i = start + n
        const created = now - (count - i) * 30
        return {
          user_id: publisher.id,
          category_id: category.id,
          origin_name: `应用${i % 1000}`,
          tag: i % 3 ? '简单' : '',
          field1: '压测用的任务。',
          price: 30 + (i % 97) * 10,
          num: 100,
          rest_num: 1 + (i % 100),
          push_limit: 2,
          verify_limit: 24,
          time_end: now + 86400 * 30,
          operation_step: steps,
          collect_images: shots,
          collect_information: '["注册手机号"]',
          status: 1 as const,
          recommend_until: i % 2000 === 0 ? now + 86400 : 0,
          refreshed_at: i % 7 === 0 ? created + 3600 : created,
          created_at: created,
          updated_at: created,
        }
      })
      await trx.insertInto('tasks').values(rows).execute()
    }
  })
}
