import jsQR from 'jsqr'
import type { Kysely } from 'kysely'
import sharp from 'sharp'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Invitee, Relation, RelationExtra } from '@orvanta/contract'
import { nowSeconds } from '../../db/clock'
import type { DB } from '../../db/tables'
import { BillKind } from '../../ledger'
import { buildApp, type TestApp } from '../../test/buildApp'
import { makeUser } from '../../test/factories'
import type { User } from '../accounts/tables'
import { passSubmission } from '../joins/review'
import { fundTask, waitingFields, walletOf } from '../joins/testing'
import { writeSetting } from '../settings/service'
import { makeJoin, makeTask } from '../tasks/factories'
import { payOutWithdrawal } from '../wallet/operator'
import { bindAlipay, fundWallet, withdraw } from '../wallet/testing'
import { messages } from './messages'
import { forgetPosters } from './poster'
import { inviteRewardKey, rewardFirstWithdrawal } from './rewards'

const h5 = 'https://h5.orvanta.test'
const day = 86400

beforeEach(() => forgetPosters())

async function poster(test: TestApp, query: string) {
  return test.app.inject({ method: 'GET', url: `/api/app/user/popularize?${query}` })
}

/** The text of the QR code in a picture, read from its pixels. */
async function qrText(png: Buffer): Promise<string | undefined> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data
}

describe('the invitation poster', () => {
  it('is a PNG whose QR code opens the user’s registration page on the H5 site, without a token', async () => {
    const test = await buildApp({ H5_URL: `${h5}/` })
    const user = await makeUser(test.db, { name: '小红' })

    const reply = await poster(test, `type=third&user_id=${user.id}`)

    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/png')
    const meta = await sharp(reply.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 750, 1334])
    expect(await qrText(reply.rawPayload)).toBe(`${h5}/pages/register/index?user_id=${user.id}`)
  })

  it('draws every design, with the user’s own avatar upload', async () => {
    const test = await buildApp()
    const user = await makeUser(test.db)
    await test.db
      .updateTable('users')
      .set({ avatar: await test.storeUpload(user.id) })
      .where('id', '=', user.id)
      .execute()
    for (const type of ['first', 'second', 'third']) {
      const reply = await poster(test, `type=${type}&user_id=${user.id}`)
      expect(reply.statusCode, type).toBe(200)
      // H5_URL falls back to PUBLIC_URL.
      expect(await qrText(reply.rawPayload)).toBe(
        `${test.config.publicUrl}/pages/register/index?user_id=${user.id}`,
      )
    }
  })

  it.each([
    {
      name: 'an unknown design',
      query: (id: number) => `type=fourth&user_id=${id}`,
      status: 400,
      errmsg: messages.badPosterType,
    },
    {
      name: 'a user that does not exist',
      query: () => 'type=third&user_id=999999',
      status: 404,
      errmsg: messages.noSuchUser,
    },
    { name: 'no user', query: () => 'type=third', status: 400 },
  ])('refuses $name', async ({ query, status, errmsg }) => {
    const test = await buildApp()
    const user = await makeUser(test.db)
    const reply = await poster(test, query(user.id))
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['content-type']).toMatch(/json/)
    if (errmsg) expect(reply.json().errmsg).toBe(errmsg)
  })

  it('is drawn again once the name changes, and never fetches an outside avatar', async () => {
    const test = await buildApp()
    const user = await makeUser(test.db, { name: '甲' })
    const first = (await poster(test, `type=third&user_id=${user.id}`)).rawPayload
    expect((await poster(test, `type=third&user_id=${user.id}`)).rawPayload.equals(first)).toBe(true)

    await test.db.updateTable('users').set({ name: '乙' }).where('id', '=', user.id).execute()
    const renamed = (await poster(test, `type=third&user_id=${user.id}`)).rawPayload
    expect(renamed.equals(first)).toBe(false)

    // An address outside our uploads is drawn as the default avatar: the very same picture.
    await test.db
      .updateTable('users')
      .set({ avatar: 'http://127.0.0.1:9/elsewhere.png' })
      .where('id', '=', user.id)
      .execute()
    const outside = (await poster(test, `type=third&user_id=${user.id}`)).rawPayload
    expect(outside.equals(renamed)).toBe(true)
  })
})

// --- invitees, effective invitees and commission ---

/** A participation of `taker` passed by its publisher, on a task of that price. */
async function passedJoin(db: Kysely<DB>, taker: User, price = 1000): Promise<number> {
  const task = await makeTask(db, { price, num: 1, rest_num: 0 })
  await fundTask(db, task, 1)
  const join = await makeJoin(db, {
    task_id: task.id,
    user_id: taker.id,
    ...waitingFields(nowSeconds() - 60),
  })
  expect(await passSubmission(db, join.id)).toBe(true)
  return join.id
}

async function relationOf(test: TestApp, headers: { authorization: string }, query = '') {
  const reply = await test.app.inject({ method: 'GET', url: `/api/app/user/relation${query}`, headers })
  expect(reply.statusCode).toBe(200)
  return reply.json() as { data: Relation; extra: RelationExtra }
}

const brief = (list: Invitee[]) =>
  list.map(({ name, effective, commission }) => ({ name, effective, commission }))

describe('app/user/relation', () => {
  it('lists both levels newest first, with the effective flag and what each earned the caller', async () => {
    const test = await buildApp()
    const me = await test.login()
    const a = await makeUser(test.db, { pid: me.user.id, name: 'A' })
    const b = await makeUser(test.db, { pid: me.user.id, name: 'B' })
    const a1 = await makeUser(test.db, { pid: a.id, name: 'A1' })
    await makeUser(test.db, { pid: a1.id, name: 'third level' })
    await makeUser(test.db, { name: 'someone else’s' })
    await passedJoin(test.db, a, 1000) // 5% to me
    await passedJoin(test.db, a1, 2000) // 5% to A, 2% to me

    const { data, extra } = await relationOf(test, me.headers)

    expect(brief(data.first_list)).toEqual([
      { name: 'B', effective: 0, commission: 0 },
      { name: 'A', effective: 1, commission: 50 },
    ])
    expect(brief(data.second_list)).toEqual([{ name: 'A1', effective: 1, commission: 40 }])
    expect([data.first_commission, data.second_commission]).toEqual([50, 40])
    expect(extra).toEqual({ first_total: 2, second_total: 1, page: 1 })
    expect(data.first_list[0]).toMatchObject({ id: b.id, level: 'normal', commission_rate: 100 })
    expect(data.first_list[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // The same rule counts the effective invitees of the user record.
    const info = await test.app.inject({ method: 'GET', url: '/api/app/user/info', headers: me.headers })
    expect(info.json().data).toMatchObject({ son_num: 2, usable_son_num: 1 })
  })

  it('pages each level', async () => {
    const test = await buildApp()
    const me = await test.login()
    for (const name of ['1', '2', '3']) await makeUser(test.db, { pid: me.user.id, name })

    const pages = [
      await relationOf(test, me.headers, '?page=1&limit=2'),
      await relationOf(test, me.headers, '?page=2&limit=2'),
    ]

    expect(pages.map((p) => p.data.first_list.map((i) => i.name))).toEqual([['3', '2'], ['1']])
    expect(pages.map((p) => p.extra)).toEqual([
      { first_total: 3, second_total: 0, page: 1 },
      { first_total: 3, second_total: 0, page: 2 },
    ])
  })

  it('needs a signed-in caller', async () => {
    const test = await buildApp()
    const reply = await test.app.inject({ method: 'GET', url: '/api/app/user/relation' })
    expect(reply.statusCode).toBe(401)
  })
})

// --- commission rates ---

async function setRate(test: TestApp, headers: { authorization: string }, body: object) {
  return test.app.inject({ method: 'POST', url: '/api/app/user/set-commission-rate', headers, payload: body })
}

async function rateOf(db: Kysely<DB>, id: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('commission_rate')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return row.commission_rate
}

describe('app/user/set-commission-rate', () => {
  async function svipWithInvitees(test: TestApp, level = 'svip', until = nowSeconds() + 30 * day) {
    const me = await test.login({ level, level_expired_at: until })
    const own = await makeUser(test.db, { pid: me.user.id })
    const second = await makeUser(test.db, { pid: own.id })
    const other = await makeUser(test.db)
    return { me, own, second, other }
  }

  it.each([
    { name: 'a whole percentage', rate: 40, stored: 40 },
    { name: 'zero', rate: 0, stored: 0 },
    { name: 'the full hundred as text', rate: '100', stored: 100 },
    { name: 'two decimals as typed', rate: '12.5', stored: 12.5 },
  ])('sets $name for the caller’s own invitee', async ({ rate, stored }) => {
    const test = await buildApp()
    const { me, own } = await svipWithInvitees(test)
    const reply = await setRate(test, me.headers, { sub_uid: own.id, commissionRate: rate })
    expect(reply.statusCode).toBe(200)
    expect(await rateOf(test.db, own.id)).toBe(stored)
  })

  type Case = {
    name: string
    level?: string
    lapsed?: boolean
    target?: 'own' | 'second' | 'other' | 'self' | 'unknown'
    rate?: number | string
    status: number
    errmsg: string
  }
  const refusals: Case[] = [
    { name: 'a vip', level: 'vip', status: 403, errmsg: messages.notSvip },
    { name: 'a normal user', level: 'normal', status: 403, errmsg: messages.notSvip },
    { name: 'an svip whose membership ran out', lapsed: true, status: 403, errmsg: messages.notSvip },
    { name: 'above 100', rate: 100.5, status: 400, errmsg: messages.badRate },
    { name: 'below 0', rate: -1, status: 400, errmsg: messages.badRate },
    { name: 'three decimals', rate: '12.345', status: 400, errmsg: messages.badRate },
    { name: 'not a number', rate: 'abc', status: 400, errmsg: messages.badRate },
    { name: 'nothing typed', rate: '', status: 400, errmsg: messages.badRate },
    { name: 'a second-level invitee', target: 'second', status: 404, errmsg: messages.notYourInvitee },
    { name: 'another user’s invitee', target: 'other', status: 404, errmsg: messages.notYourInvitee },
    { name: 'the caller', target: 'self', status: 404, errmsg: messages.notYourInvitee },
    { name: 'a user that does not exist', target: 'unknown', status: 404, errmsg: messages.notYourInvitee },
  ]
  it.each(refusals)(
    'refuses $name and changes nothing',
    async ({ level, lapsed, target = 'own', rate = 50, status, errmsg }) => {
      const test = await buildApp()
      const people = await svipWithInvitees(test, level, lapsed ? nowSeconds() - day : undefined)
      const ids = {
        own: people.own.id,
        second: people.second.id,
        other: people.other.id,
        self: people.me.user.id,
        unknown: 999999,
      }
      const reply = await setRate(test, people.me.headers, { sub_uid: ids[target], commissionRate: rate })
      expect(reply.statusCode).toBe(status)
      expect(reply.json().errmsg).toBe(errmsg)
      for (const id of [people.own.id, people.second.id, people.other.id, people.me.user.id]) {
        expect(await rateOf(test.db, id)).toBe(100)
      }
    },
  )

  it('scales the invitee’s commission at the next pass', async () => {
    const test = await buildApp()
    const { me, own } = await svipWithInvitees(test)
    const taker = await makeUser(test.db, { pid: own.id })
    await setRate(test, me.headers, { sub_uid: own.id, commissionRate: '12.5' })
    // Only the commission counts here, not the reward of the taker's first pass.
    await writeSetting(test.db, 'reward_rule', { first_task: 0, three_task: 0, first_withdraw: 0 })

    await passedJoin(test.db, taker, 10000)

    // 5% of 100.00 yuan, of which the invitee keeps 12.5%; the svip's own 2% is not scaled.
    expect(await walletOf(test.db, own.id)).toBe(63)
    expect(await walletOf(test.db, me.user.id)).toBe(200)
  })
})

// --- invitation rewards ---

/** The inviter's invitation rewards, by bill kind and amount, oldest first. */
async function rewardsOf(db: Kysely<DB>, inviterId: number) {
  return db
    .selectFrom('ledger_transactions')
    .innerJoin('ledger_entries', 'ledger_entries.transaction_id', 'ledger_transactions.id')
    .innerJoin('ledger_accounts', 'ledger_accounts.id', 'ledger_entries.account_id')
    .select(['ledger_transactions.kind', 'ledger_transactions.title', 'ledger_entries.amount'])
    .where('ledger_accounts.kind', '=', 'wallet')
    .where('ledger_accounts.owner_id', '=', inviterId)
    .where('ledger_transactions.ref_type', '=', 'invitee')
    .orderBy('ledger_transactions.id')
    .execute()
}

describe('the invitation rewards', () => {
  it('pay the inviter once at the first and once at the third pass', async () => {
    const test = await buildApp()
    const inviter = await makeUser(test.db)
    const invitee = await makeUser(test.db, { pid: inviter.id })
    await writeSetting(test.db, 'reward_rule', { first_task: 150, three_task: 300, first_withdraw: 200 })

    const after: number[] = []
    for (let pass = 1; pass <= 4; pass += 1) {
      await passedJoin(test.db, invitee)
      after.push((await rewardsOf(test.db, inviter.id)).length)
    }

    expect(after).toEqual([1, 1, 2, 2])
    expect(await rewardsOf(test.db, inviter.id)).toEqual([
      { kind: BillKind.InviteeFirstTask, title: '下级首次完成任务奖励', amount: 150 },
      { kind: BillKind.InviteeFirstTask, title: '下级完成3个任务奖励', amount: 300 },
    ])
  })

  it('pay nothing for an invitation of the platform, or a reward set to 0', async () => {
    const test = await buildApp()
    const byRoot = await makeUser(test.db, { pid: 1 })
    await passedJoin(test.db, byRoot)
    expect(await rewardsOf(test.db, 1)).toEqual([])

    const inviter = await makeUser(test.db)
    await writeSetting(test.db, 'reward_rule', { first_task: 0, three_task: 300, first_withdraw: 200 })
    await passedJoin(test.db, await makeUser(test.db, { pid: inviter.id }))
    expect(await rewardsOf(test.db, inviter.id)).toEqual([])
  })

  it('pay the first withdrawal once, however many are paid out and however often it is asked', async () => {
    const test = await buildApp()
    const inviter = await makeUser(test.db)
    const invitee = await test.login({ pid: inviter.id })
    await fundWallet(test.db, invitee.user.id, 10000)
    await bindAlipay(test, invitee)
    const ids: number[] = []
    for (const money of [2000, 3000]) {
      const reply = await withdraw(test, invitee.headers, { type: 'alipay', money })
      ids.push((reply.body.data as { id: number }).id)
    }

    await Promise.all(ids.map((id) => payOutWithdrawal(test.db, id)))
    const again = await Promise.all(
      [1, 2, 3].map(() =>
        test.db.transaction().execute((trx) => rewardFirstWithdrawal(trx, invitee.user.id)),
      ),
    )

    expect(again).toEqual([false, false, false])
    expect(await rewardsOf(test.db, inviter.id)).toEqual([
      { kind: BillKind.InviteeFirstWithdrawal, title: '下级首次提现奖励', amount: 200 },
    ])
    const keyed = await test.db
      .selectFrom('ledger_transactions')
      .select('id')
      .where('idempotency_key', '=', inviteRewardKey('first_withdraw', invitee.user.id))
      .execute()
    expect(keyed).toHaveLength(1)
  })
})
