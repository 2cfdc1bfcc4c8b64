import type { FastifyInstance as App } from 'fastify'
import type { Kysely } from 'kysely'
import type { CycleTask, GoalAttr } from '@orvanta/contract'
import { nowSeconds } from '../../db/clock'
import type { DB } from '../../db/tables'
import { insertGoal } from './repository'
import type { Goal, NewGoal } from './tables'

/** Test helpers of reward goals: a goal, and the three endpoints as a user calls them. */

type Headers = { authorization: string }

export interface Reply<T = null> {
  status: number
  body: { errcode: number; errmsg: string; data: T; extra?: { total: number; page: number } }
}

let counter = 0

/** An enabled daily goal of completing one task, paying 1 yuan, unless told otherwise. */
export async function makeGoal(db: Kysely<DB>, fields: Partial<NewGoal> = {}): Promise<Goal> {
  counter += 1
  return insertGoal(db, {
    title: `奖励${counter}`,
    description: '完成后可领取',
    price: 100,
    num: 1,
    type: 'complete',
    attr: 'daily',
    sort: counter,
    created_at: nowSeconds(),
    ...fields,
  })
}

async function get<T>(app: App, headers: Headers | undefined, url: string): Promise<Reply<T>> {
  const reply = await app.inject({ url, headers })
  return { status: reply.statusCode, body: reply.json() }
}

export const goalList = (app: App, headers: Headers | undefined, attr: GoalAttr | string) =>
  get<CycleTask[]>(app, headers, `/api/app/cycle-task?attr=${encodeURIComponent(attr)}`)

export const claimReward = (app: App, headers: Headers | undefined, id: number | string) =>
  get(app, headers, `/api/app/cycle-task/take-reward?id=${encodeURIComponent(String(id))}`)

export const reportAction = (app: App, headers: Headers | undefined, type: string) =>
  get(app, headers, `/api/app/user/action?type=${encodeURIComponent(type)}`)
