import type { Kysely } from 'kysely'
import { nowSeconds } from '../../db/clock'
import type { DB } from '../../db/tables'
import { makeUser } from '../../test/factories'
import { insertJoin } from '../joins/repository'
import { insertCategory, insertTask } from './repository'
import type { Join, NewJoin } from '../joins/tables'
import type { NewTask, NewTaskCategory, Task, TaskCategory } from './tables'

/** Test data of the task market: small factories with believable defaults. */

let counter = 0

export async function makeCategory(
  db: Kysely<DB>,
  overrides: Partial<NewTaskCategory> = {},
): Promise<TaskCategory> {
  counter += 1
  return insertCategory(db, {
    name: `分类${counter}`,
    min_price: 10,
    min_num: 1,
    created_at: nowSeconds(),
    ...overrides,
  })
}

export type TaskFields = Partial<
  Omit<NewTask, 'operation_step' | 'collect_images' | 'collect_information'>
> & {
  operation_step?: unknown[]
  collect_images?: unknown[]
  collect_information?: string[]
}

/**
 * A running task with places left that ends in a day. The publisher and the category are made when not
 * given; `created_at` and `refreshed_at` default to now, and every place counts as not yet paid out
 * (`markup_num` = `num`).
 */
export async function makeTask(db: Kysely<DB>, fields: TaskFields = {}): Promise<Task> {
  const now = nowSeconds()
  const { operation_step, collect_images, collect_information, ...rest } = fields
  counter += 1
  const created = rest.created_at ?? now
  const num = rest.num ?? 10
  return insertTask(db, {
    user_id: rest.user_id ?? (await makeUser(db)).id,
    category_id: rest.category_id ?? (await makeCategory(db)).id,
    origin_name: `应用${counter}`,
    price: 100,
    num,
    rest_num: num,
    markup_num: num,
    push_limit: 2,
    verify_limit: 24,
    time_end: now + 86400,
    status: 1,
    refreshed_at: created,
    updated_at: created,
    operation_step: JSON.stringify(
      operation_step ?? [
        { description: '下载并注册', copy: '', images: ['http://orvanta.test/uploads/a.png'] },
      ],
    ),
    collect_images: JSON.stringify(
      collect_images ?? [{ text: '注册成功页面', images: ['http://orvanta.test/uploads/b.png'] }],
    ),
    collect_information: JSON.stringify(collect_information ?? ['注册手机号']),
    ...rest,
    created_at: created,
  })
}

export async function makeJoin(
  db: Kysely<DB>,
  fields: Pick<NewJoin, 'task_id' | 'user_id'> & Partial<NewJoin>,
): Promise<Join> {
  const now = nowSeconds()
  return insertJoin(db, { take_time: now, created_at: now, updated_at: now, ...fields })
}
