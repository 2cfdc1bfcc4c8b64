import type { Kysely } from 'kysely'
import type { GoalAttr, GoalType } from '@orvanta/contract'
import type { DB, Seconds } from '../db/tables'
import { findGoalByTitle, insertGoal } from '../features/goals/repository'

/** The demo reward goals: daily ones and new-user ones, each paying as the bill kind that names it. */

export interface DemoGoal {
  attr: GoalAttr
  type: GoalType
  title: string
  description: string
  num: number
  /** Cents. */
  price: number
}

export const demoGoals: DemoGoal[] = [
  {
    attr: 'daily',
    type: 'complete',
    title: '完成1个任务',
    description: '今天完成1个任务，审核通过即可领取',
    num: 1,
    price: 50,
  },
  {
    attr: 'daily',
    type: 'publish',
    title: '发布1个任务',
    description: '今天发布1个任务即可领取',
    num: 1,
    price: 100,
  },
  {
    attr: 'daily',
    type: 'wechat',
    title: '转发微信群',
    description: '把邀请链接分享到微信群',
    num: 1,
    price: 20,
  },
  {
    attr: 'daily',
    type: 'invite',
    title: '邀请1位有效好友',
    description: '好友今天首次完成任务即为有效好友',
    num: 1,
    price: 100,
  },
  {
    attr: 'new',
    type: 'complete',
    title: '完成3个任务',
    description: '新人累计完成3个任务即可领取',
    num: 3,
    price: 300,
  },
  {
    attr: 'new',
    type: 'invite',
    title: '邀请10位有效好友',
    description: '累计邀请10位完成过任务的好友',
    num: 10,
    price: 1000,
  },
]

/** Adds each demo goal that is missing (by list and title); answers how many were added. */
export async function ensureGoals(db: Kysely<DB>, now: Seconds): Promise<number> {
  let added = 0
  for (const [index, goal] of demoGoals.entries()) {
    if (await findGoalByTitle(db, goal.attr, goal.title)) continue
    await insertGoal(db, { ...goal, sort: index + 1, created_at: now })
    added += 1
  }
  return added
}
