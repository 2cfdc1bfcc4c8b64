import { describe, expect, it } from 'vitest'
import type { CourseList, ExchangeRecord, PointsInfo, ScoreLogEntry } from '@orvanta/contract'
import { nowSeconds } from '../../db/clock'
import { buildApp, type TestApp } from '../../test/buildApp'
import { makeJoin, makeTask } from '../tasks/factories'
import { fundTask, waitingFields } from '../joins/testing'
import { passSubmission } from '../joins/review'
import { writeSetting } from '../settings/service'
import { payOutWithdrawal } from '../wallet/operator'
import { bindAlipay, fundWallet, withdraw } from '../wallet/testing'
import { pointsMessages as m } from './messages'
import { insertCourse } from './repository'
import { grantPoints } from './service'
import {
  buy,
  countRows,
  giftlog,
  givePoints,
  info,
  makeGift,
  pointsOf,
  scorelog,
  type Reply,
} from './testing'

describe('POST app/score/info', () => {
  it('with id 1 answers the caller’s points, the ways to earn and the gifts on offer in order', async () => {
    const test = await buildApp()
    const me = await test.login()
    await givePoints(test.db, me.user.id, 320)
    const card = await makeGift(test.db, { name: '月卡', sort: 2, score: 1500 })
    const topUp = await makeGift(test.db, { name: '话费', sort: 1, type: 0, detail: '三网通用' })
    await makeGift(test.db, { name: '下架的礼品', enabled: 0 })
    await writeSetting(test.db, 'score_invite_open', 0)
    await writeSetting(test.db, 'month', 800)

    const reply = await info<PointsInfo>(test, me.headers, 1)
    expect(reply.status).toBe(200)
    expect(reply.body.data).toEqual({
      score: 320,
      task_score_open: 1,
      task_score: 1,
      score_invite_open: 0,
      score_invite: 100,
      month_open: 1,
      month: 800,
      goods_list: [
        { id: topUp.id, pic: topUp.pic, name: '话费', score: 100, type: 0, detail: '三网通用' },
        { id: card.id, pic: card.pic, name: '月卡', score: 1500, type: 1, detail: '兑换须知' },
      ],
    })
  })

  it('with id 2 and 3 answers the shown courses of that screen', async () => {
    const test = await buildApp()
    const me = await test.login()
    const course = (screen: 2 | 3, name: string, enabled: 0 | 1 = 1) =>
      insertCourse(test.db, {
        screen,
        name,
        pic: 'http://orvanta.test/uploads/c.png',
        content: `<p>${name}</p>`,
        detail: `复制${name}`,
        enabled,
        created_at: nowSeconds(),
      })
    const school = await course(2, '商学院第一课')
    await course(2, '撤下的课', 0)
    await course(3, '网赚第一课')

    const two = await info<CourseList>(test, me.headers, 2)
    expect(two.body.data).toEqual({
      goods_list: [
        {
          id: school.id,
          pic: school.pic,
          name: '商学院第一课',
          content: '<p>商学院第一课</p>',
          detail: '复制商学院第一课',
        },
      ],
    })
    const three = await info<CourseList>(test, me.headers, 3)
    expect(three.body.data.goods_list.map((entry) => entry.name)).toEqual(['网赚第一课'])
  })

  it.each([
    { id: 4, status: 400 },
    { id: 'x', status: 400 },
  ])('refuses id $id', async ({ id, status }) => {
    const test = await buildApp()
    const me = await test.login()
    expect((await info(test, me.headers, id)).status).toBe(status)
  })

  it('needs a signed-in user', async () => {
    const test = await buildApp()
    expect((await info(test, undefined, 1)).status).toBe(401)
  })
})

/** A user with `points` points, a card of 100 and a top-up of 300 on offer. */
async function shopper(test: TestApp, points: number) {
  const me = await test.login()
  if (points > 0) await givePoints(test.db, me.user.id, points)
  const card = await makeGift(test.db, { name: '视频月卡', score: 100, type: 1 })
  const topUp = await makeGift(test.db, { name: '10元话费', score: 300, type: 0 })
  return { me, card, topUp }
}

describe('GET app/score/buygift', () => {
  it('takes the points, records the exchange waiting for delivery, and logs the change', async () => {
    const test = await buildApp()
    const { me, card, topUp } = await shopper(test, 500)

    const first = await buy(test, me.headers, card.id, '13800001111')
    expect(first.status).toBe(200)
    const second = await buy(test, me.headers, topUp.id, ' 13800001111 ')
    expect(second.status).toBe(200)
    expect(await pointsOf(test.db, me.user.id)).toBe(100)

    const records = await giftlog<ExchangeRecord[]>(test, me.headers, { page: 1, limit: 20 })
    expect(records.body.data).toEqual([
      {
        id: expect.any(Number),
        name: '10元话费',
        createtime: expect.any(String),
        type: 0,
        status: 0,
        kami: '',
      },
      {
        id: expect.any(Number),
        name: '视频月卡',
        createtime: expect.any(String),
        type: 1,
        status: 0,
        kami: '',
      },
    ])
    expect(records.body.data[0].createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const stored = await test.db
      .selectFrom('gift_exchanges')
      .select(['type', 'content'])
      .orderBy('id')
      .execute()
    expect(stored).toEqual([
      { type: 1, content: '' },
      { type: 0, content: '13800001111' },
    ])

    const log = await scorelog<ScoreLogEntry[]>(test, me.headers)
    expect(log.body.data.map(({ remark, score }) => [remark, score])).toEqual([
      ['兑换「10元话费」', -300],
      ['兑换「视频月卡」', -100],
      ['测试积分', 500],
    ])
    expect(log.body.extra).toEqual({ total: 3, page: 1 })
  })

  it.each([
    { name: 'too few points', points: 99, gift: 'card', content: '', errmsg: m.tooFewPoints },
    { name: 'an unknown gift', points: 1000, gift: 'unknown', content: '', errmsg: m.noGift },
    { name: 'a gift taken off', points: 1000, gift: 'disabled', content: '', errmsg: m.noGift },
    { name: 'a top-up to 19…', points: 1000, gift: 'topUp', content: '19912345678', errmsg: m.badPhone },
    {
      name: 'a top-up to ten digits',
      points: 1000,
      gift: 'topUp',
      content: '1381234567',
      errmsg: m.badPhone,
    },
    { name: 'a top-up without number', points: 1000, gift: 'topUp', content: '', errmsg: m.badPhone },
    { name: 'a top-up to 11…', points: 1000, gift: 'topUp', content: '11012345678', errmsg: m.badPhone },
    { name: 'a top-up too dear', points: 299, gift: 'topUp', content: '13812345678', errmsg: m.tooFewPoints },
  ])('refuses $name and changes nothing', async ({ points, gift, content, errmsg }) => {
    const test = await buildApp()
    const { me, card, topUp } = await shopper(test, points)
    const disabled = await makeGift(test.db, { enabled: 0, score: 1 })
    const ids: Record<string, number> = {
      card: card.id,
      topUp: topUp.id,
      disabled: disabled.id,
      unknown: 9999,
    }
    const logged = await countRows(test.db, 'points_log')

    const reply = await buy(test, me.headers, ids[gift], content)
    expect(reply.status).toBe(400)
    expect(reply.body.errmsg).toBe(errmsg)
    expect(await pointsOf(test.db, me.user.id)).toBe(points)
    expect(await countRows(test.db, 'gift_exchanges')).toBe(0)
    expect(await countRows(test.db, 'points_log')).toBe(logged)
  })
})

describe('the two histories', () => {
  it('page the caller’s own entries, newest first', async () => {
    const test = await buildApp()
    const { me, card } = await shopper(test, 1000)
    const other = await shopper(test, 1000)
    for (let i = 0; i < 3; i += 1) expect((await buy(test, me.headers, card.id)).status).toBe(200)
    expect((await buy(test, other.me.headers, other.card.id)).status).toBe(200)

    const page2 = await giftlog<ExchangeRecord[]>(test, me.headers, { page: 2, limit: 2 })
    expect(page2.body.data).toHaveLength(1)
    expect(page2.body.extra).toEqual({ total: 3, page: 2 })
    const log2 = await scorelog<ScoreLogEntry[]>(test, me.headers, { page: 2, limit: 3 })
    expect(log2.body.data).toEqual([{ remark: '测试积分', createtime: expect.any(String), score: 1000 }])
    const beyond = await giftlog<ExchangeRecord[]>(test, me.headers, { page: 9, limit: 20 })
    expect(beyond.body).toMatchObject({ data: [], extra: { total: 3, page: 9 } })
    expect((await giftlog(test, me.headers, { limit: 101 })).status).toBe(400)
  })
})

describe('points are granted', () => {
  it('for a passed task: its score, logged once per participation', async () => {
    const test = await buildApp()
    const taker = await test.login()
    const task = await makeTask(test.db, { score: 7, price: 100, num: 2, rest_num: 1 })
    await fundTask(test.db, task, 2)
    const join = await makeJoin(test.db, {
      task_id: task.id,
      user_id: taker.user.id,
      ...waitingFields(nowSeconds() - 60),
    })
    expect(await passSubmission(test.db, join.id)).toBe(true)
    // The same event granted again (a retried pass) adds nothing.
    const again = await test.db
      .transaction()
      .execute((trx) =>
        grantPoints(trx, { userId: taker.user.id, score: 7, remark: 'x', ref: `join:${join.id}:score` }),
      )
    expect(again).toBe(false)
    expect(await pointsOf(test.db, taker.user.id)).toBe(7)
    const log = await scorelog<ScoreLogEntry[]>(test, taker.headers)
    expect(log.body.data).toEqual([
      { remark: `完成任务「${task.origin_name}」`, createtime: expect.any(String), score: 7 },
    ])
  })

  /** An invitee with two withdrawals of 10.00 yuan waiting, and their inviter. */
  async function invitee(test: TestApp) {
    const inviter = await test.login()
    const me = await test.login({ pid: inviter.user.id })
    await fundWallet(test.db, me.user.id, 5000)
    await bindAlipay(test, me)
    const ids: number[] = []
    for (let i = 0; i < 2; i += 1) {
      const reply = (await withdraw(test, me.headers, { type: 'alipay', money: 1000 })) as Reply<{
        id: number
      }>
      ids.push(reply.body.data.id)
    }
    return { inviter, me, ids }
  }

  it('to the inviter at the invitee’s first paid-out withdrawal, not at later ones', async () => {
    const test = await buildApp()
    const { inviter, ids } = await invitee(test)
    expect((await payOutWithdrawal(test.db, ids[0])).outcome).toBe('done')
    expect(await pointsOf(test.db, inviter.user.id)).toBe(100)
    expect((await payOutWithdrawal(test.db, ids[1])).outcome).toBe('done')
    expect(await pointsOf(test.db, inviter.user.id)).toBe(100)
    const log = await scorelog<ScoreLogEntry[]>(test, inviter.headers)
    expect(log.body.data.map((entry) => [entry.remark, entry.score])).toEqual([['邀请好友完成首次提现', 100]])
  })

  it('not while the way is switched off', async () => {
    const test = await buildApp()
    await writeSetting(test.db, 'score_invite_open', 0)
    const { inviter, ids } = await invitee(test)
    await payOutWithdrawal(test.db, ids[0])
    expect(await pointsOf(test.db, inviter.user.id)).toBe(0)
    expect(await countRows(test.db, 'points_log')).toBe(0)
  })
})
