import { describe, expect, it } from 'vitest'
import { buildApp, type SignedIn, type TestApp } from '../../test/buildApp'
import { makeJoin, makeTask } from '../tasks/factories'
import { handIn } from '../joins/testing'
import { missingShotFile, repeatedShot } from '../joins/messages'
import { fundWallet, pay, publishFixture } from '../payments/testing'
import { bind } from '../wallet/testing'
import { nowSeconds } from '../../db/clock'
import { sweepUnusedUploads, unusedUploadAge } from './service'

/** A taker's open participation of a task asking for two screenshots, whose example is the publisher's upload. */
async function handInSetup() {
  const test = await buildApp()
  const [publisher, taker, other] = [await test.login(), await test.login(), await test.login()]
  const example = await test.storeUpload(publisher.user.id)
  const task = await makeTask(test.db, {
    user_id: publisher.user.id,
    collect_images: [
      { text: '注册成功页面', images: [example] },
      { text: '个人中心页面', images: [] },
    ],
    collect_information: [],
  })
  const join = await makeJoin(test.db, { task_id: task.id, user_id: taker.user.id })
  const pictures = {
    example,
    mine: [await test.storeUpload(taker.user.id), await test.storeUpload(taker.user.id)],
    others: await test.storeUpload(other.user.id),
  }
  return { test, taker, task, join, pictures }
}

describe('a hand-in takes only the taker’s own uploads, each once', () => {
  type Pictures = Awaited<ReturnType<typeof handInSetup>>['pictures']
  it.each<[string, (p: Pictures) => string[], string]>([
    ['another user’s upload', (p) => [p.mine[0], p.others], missingShotFile(2)],
    ['the task’s own example picture', (p) => [p.example, p.mine[1]], missingShotFile(1)],
    ['one picture for two requirements', (p) => [p.mine[0], p.mine[0]], repeatedShot(2)],
  ])('refuses %s and changes nothing', async (_case, pick, errmsg) => {
    const { test, taker, task, join, pictures } = await handInSetup()
    const reply = await handIn(test.app, taker.headers, task.id, {
      collect_images: pick(pictures).map((url) => ({ images: [url] })),
      collect_information: [],
    })
    expect([reply.status, reply.body.errmsg]).toEqual([400, errmsg])
    const row = await test.db
      .selectFrom('joins')
      .selectAll()
      .where('id', '=', join.id)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe(0)
  })

  it('takes two pictures of the taker’s own', async () => {
    const { test, taker, task, join, pictures } = await handInSetup()
    const reply = await handIn(test.app, taker.headers, task.id, {
      collect_images: pictures.mine.map((url) => ({ images: [url] })),
      collect_information: [],
    })
    expect(reply.status, reply.body.errmsg).toBe(200)
    const row = await test.db
      .selectFrom('joins')
      .selectAll()
      .where('id', '=', join.id)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe(3)
  })
})

/** Each route that takes a picture address, sent `picture` by `caller`. */
const pictureRoutes: [string, (test: TestApp, caller: SignedIn, picture: string) => Promise<number>][] = [
  [
    'an avatar',
    async (test, caller, picture) =>
      (
        await test.app.inject({
          method: 'POST',
          url: '/api/app/user/update',
          headers: caller.headers,
          payload: { avatar: picture },
        })
      ).statusCode,
  ],
  [
    'a payout QR code',
    async (test, caller, picture) =>
      (
        await bind(test, caller.headers, {
          type: 'alipay',
          name: '张三',
          account: 'zhang@example.com',
          image: picture,
        })
      ).status,
  ],
  [
    'a chat picture',
    async (test, caller, picture) => {
      const publisher = await test.login()
      const task = await makeTask(test.db, { user_id: publisher.user.id, num: 5, rest_num: 4 })
      const join = await makeJoin(test.db, { task_id: task.id, user_id: caller.user.id })
      const payload = {
        touid: publisher.user.id,
        join_id: join.id,
        task_id: task.id,
        content: picture,
        msg_type: 1,
      }
      return (
        await test.app.inject({ method: 'POST', url: '/api/app/task/send', headers: caller.headers, payload })
      ).statusCode
    },
  ],
  [
    'a published task’s logo',
    async (test, caller, picture) => {
      const { payload, total } = await publishFixture(test, caller.user.id)
      await fundWallet(test.db, caller.user.id, total)
      const order = {
        type: 'balance',
        money: total,
        order_type: '2',
        submitForm: { ...payload, logo: picture },
      }
      return (await pay(test, caller.headers, order)).status
    },
  ],
]

describe('every other use of a picture takes only the caller’s own upload', () => {
  it.each(pictureRoutes)('%s: another user’s upload is refused, one’s own taken', async (_case, send) => {
    const test = await buildApp({ RATE_LIMIT_PER_MINUTE: '0' })
    const [caller, other] = [await test.login(), await test.login()]
    expect(await send(test, caller, await test.storeUpload(other.user.id))).toBe(400)
    expect(await send(test, caller, await test.storeUpload(caller.user.id))).toBe(200)
  })
})

describe('the sweep of uploads nothing took', () => {
  it('removes, after a day, only the pictures no feature took', async () => {
    const test = await buildApp()
    const me = await test.login()
    const [taken, untaken, fresh] = [
      await test.storeUpload(me.user.id),
      await test.storeUpload(me.user.id),
      await test.storeUpload(me.user.id),
    ]
    const reply = await test.app.inject({
      method: 'POST',
      url: '/api/app/user/update',
      headers: me.headers,
      payload: { avatar: taken },
    })
    expect(reply.statusCode).toBe(200)
    const dayAgo = nowSeconds() - unusedUploadAge - 1
    const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1)
    await test.db
      .updateTable('uploads')
      .set({ created_at: dayAgo })
      .where('name', 'in', [nameOf(taken), nameOf(untaken)])
      .execute()

    // Two nodes sweeping at once remove it once.
    const runs = await Promise.all([
      sweepUnusedUploads(test.db, test.files),
      sweepUnusedUploads(test.db, test.files),
    ])
    expect(runs.map((run) => run.removed).sort()).toEqual([0, 1])
    expect(await test.files.exists(nameOf(untaken))).toBe(false)
    for (const kept of [taken, fresh]) expect(await test.uploads.isOwn(kept, me.user.id)).toBe(true)
    expect(await test.uploads.isOwn(untaken, me.user.id)).toBe(false)
  })
})
