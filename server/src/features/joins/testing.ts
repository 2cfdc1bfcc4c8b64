import type { Kysely } from 'kysely'
import type { DB } from '../../db/tables'
import { accountFor, balanceOf, BillKind, post } from '../../ledger'
import type { FastifyInstance as App } from 'fastify'
import type { Task } from '../tasks/tables'

/** Test helpers of participations: the four endpoints as a taker calls them, and a funded escrow. */

export interface Reply<T = unknown> {
  status: number
  body: { errcode: number; errmsg: string; data: T; extra?: { total: number; page: number } }
}

type Headers = { authorization: string }

function queryString(query: Record<string, string | number>): string {
  return new URLSearchParams(
    Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString()
}

async function call<T>(
  app: App,
  headers: Headers | undefined,
  url: string,
  payload?: object,
): Promise<Reply<T>> {
  const reply = await app.inject({ method: payload ? 'POST' : 'GET', url, headers, payload })
  return { status: reply.statusCode, body: reply.json() }
}

export function take(app: App, headers: Headers | undefined, query: Record<string, string | number>) {
  const search = queryString(query)
  return call<{ join_id: number }>(app, headers, `/api/app/task/take?${search}`)
}

export function handIn(
  app: App,
  headers: Headers | undefined,
  taskId: number,
  body: { collect_images: { text?: string; images: string[] }[]; collect_information: string[] },
) {
  return call<null>(app, headers, `/api/app/task/push-verify?task_id=${taskId}`, body)
}

export function changeStatus(app: App, headers: Headers | undefined, query: Record<string, string | number>) {
  const search = queryString(query)
  return call<null>(app, headers, `/api/app/task/change-join-status?${search}`)
}

export interface JoinEntry {
  id: number
  origin_name: string
  join_id: number
  join_status: number
  join_refuse_reason: string
  join_refuse_img: string
}

export function mine(app: App, headers: Headers | undefined, query: string) {
  return call<JoinEntry[]>(app, headers, `/api/app/task/mine-join?${query}`)
}

/** Pays the task's unpaid places into its escrow, as a publication does. */
export async function fundTask(db: Kysely<DB>, task: Task, places = task.rest_num): Promise<number> {
  const escrow = await accountFor(db, 'escrow', task.id)
  await post(db, {
    kind: BillKind.TaskPublish,
    title: 'test publication',
    entries: [
      { account: await accountFor(db, 'clearing'), amount: -task.price * places },
      { account: escrow, amount: task.price * places },
    ],
  })
  return escrow
}

export async function walletOf(db: Kysely<DB>, userId: number): Promise<number> {
  return balanceOf(db, await accountFor(db, 'wallet', userId))
}

/** A submission waiting for review since `pushTime`, as a hand-in leaves it. */
export function waitingFields(pushTime: number) {
  return {
    status: 3 as const,
    push_time: pushTime,
    collect_images: JSON.stringify([{ text: '注册成功页面', images: ['http://orvanta.test/uploads/b.png'] }]),
    collect_information: JSON.stringify(['13900000000']),
  }
}

/**
 * A picture of 9 x 8 grey blocks drawn from `seed` (288 x 256 pixels): different seeds give pictures
 * far apart, the same seed the same picture, whatever the format.
 */
export async function blockPicture(
  seed: number,
  format: 'png' | 'jpeg' | 'webp' = 'png',
  width = 288,
): Promise<Buffer> {
  const { default: sharp } = await import('sharp')
  let state = seed * 2654435761 + 1
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return Math.floor((state / 2147483648) * 256)
  }
  const blocks = Buffer.from(Array.from({ length: 9 * 8 }, next))
  const picture = sharp(blocks, { raw: { width: 9, height: 8, channels: 1 } }).resize(
    width,
    Math.round((width * 8) / 9),
    {
      kernel: 'nearest',
    },
  )
  return format === 'png'
    ? picture.png().toBuffer()
    : format === 'jpeg'
      ? picture.jpeg({ quality: 70 }).toBuffer()
      : picture.webp({ quality: 70 }).toBuffer()
}
