import { describe, expect, it } from 'vitest'
import type { SettingPair } from '@orvanta/contract'
import { nowSeconds } from '../../db/clock'
import { buildApp } from '../../test/buildApp'
import { makeUser } from '../../test/factories'
import { settingKeys } from './definitions'
import { writeSetting } from './service'

describe('GET /api/app/setting/content', () => {
  it('gives every setting as key/value pairs, objects as JSON objects', async () => {
    const { app } = await buildApp()
    const reply = await app.inject('/api/app/setting/content?type=all')
    expect(reply.statusCode).toBe(200)
    const pairs = reply.json<{ data: SettingPair[] }>().data
    const settings = Object.fromEntries(pairs.map((pair) => [pair.key, pair.value]))
    expect(Object.keys(settings).sort()).toEqual([...settingKeys].sort())
    expect(settings.reward_rule).toEqual({ first_task: 100, three_task: 300, first_withdraw: 200 })
    expect(settings).toMatchObject({
      pic: '',
      task_auto_approve: 0,
      publish_task_fee: 1000,
      min_recharge: 1000,
    })
    for (const key of ['task_rule', 'take_task_rule', 'duty_rule', 'user_rule', 'secret_rule', 'about_us']) {
      expect(settings[key]).toMatch(/^<p>[^<]+<\/p>(<p>[^<]+<\/p>)+$/)
    }
  })

  it('reflects a changed setting and answers one key alone', async () => {
    const { app, db } = await buildApp()
    await writeSetting(db, 'reward_rule', { first_task: 150, three_task: 350, first_withdraw: 250 })
    const all = (await app.inject('/api/app/setting/content?type=all')).json<{ data: SettingPair[] }>().data
    expect(all.find((pair) => pair.key === 'reward_rule')?.value).toEqual({
      first_task: 150,
      three_task: 350,
      first_withdraw: 250,
    })
    const one = await app.inject('/api/app/setting/content?type=min_recharge')
    expect(one.json().data).toEqual([{ key: 'min_recharge', value: 1000 }])
  })

  it('lists the shown carousel entries in their order', async () => {
    const { app, db } = await buildApp()
    const now = nowSeconds()
    for (const entry of [
      { image: 'http://orvanta.test/uploads/b.png', url: 'invite', title: '邀请', sort: 2 },
      { image: 'http://orvanta.test/uploads/a.png', url: 'ranking', title: '排行', sort: 1 },
      {
        image: 'http://orvanta.test/uploads/c.png',
        url: 'hall',
        title: '下架',
        sort: 0,
        enabled: 0 as const,
      },
    ]) {
      await db
        .insertInto('carousels')
        .values({ ...entry, created_at: now })
        .execute()
    }
    const reply = await app.inject('/api/app/setting/content?type=carousel')
    expect(reply.json().data.map((entry: { url: string }) => entry.url)).toEqual(['ranking', 'invite'])
    expect(reply.json().data[0]).toEqual({
      id: expect.any(Number),
      image: 'http://orvanta.test/uploads/a.png',
      url: 'ranking',
      title: '排行',
    })
  })

  it.each(['/api/app/setting/content/?type=home_notice', '/api/app/setting/content?type=home_notice'])(
    'answers the home notice at %s, one empty paragraph when there is none',
    async (url) => {
      const { app, db } = await buildApp()
      expect((await app.inject(url)).json()).toEqual({ errcode: 0, errmsg: 'ok', data: '<p><br></p>' })
      await writeSetting(db, 'home_notice', '')
      expect((await app.inject(url)).json().data).toBe('<p><br></p>')
      await writeSetting(db, 'home_notice', '<p>新年活动开始啦</p>')
      expect((await app.inject(url)).json().data).toBe('<p>新年活动开始啦</p>')
    },
  )

  it('reads all settings when no type is given', async () => {
    const { app } = await buildApp()
    const data = (await app.inject('/api/app/setting/content')).json().data
    expect(data).toHaveLength(settingKeys.length)
  })
})

describe('GET /api/app/setting/version', () => {
  it('answers the newest app version as the operator sets it', async () => {
    const { app, db } = await buildApp()
    await writeSetting(db, 'app_version', '1.2.0')
    expect((await app.inject('/api/app/setting/version')).json().data).toEqual({ app_version: '1.2.0' })
  })
})

describe('GET /api/app/common/message', () => {
  it('lists messages for everyone, newest first, plus the signed-in user’s own', async () => {
    const { app, db, login } = await buildApp()
    const me = await login()
    const someoneElse = await makeUser(db)
    const now = nowSeconds()
    for (const message of [
      { user_id: null, title: '系统维护通知', content: '<p>今晚维护</p>', created_at: now - 100 },
      { user_id: me.user.id, title: '提现已到账', created_at: now - 50 },
      { user_id: someoneElse.id, title: '别人的消息', created_at: now },
      { user_id: null, title: '新功能上线', created_at: now - 10 },
    ]) {
      await db.insertInto('platform_messages').values(message).execute()
    }

    const anonymous = (await app.inject('/api/app/common/message')).json().data
    expect(anonymous.map((m: { title: string }) => m.title)).toEqual(['新功能上线', '系统维护通知'])
    const mine = (await app.inject({ url: '/api/app/common/message', headers: me.headers })).json().data
    expect(mine.map((m: { title: string }) => m.title)).toEqual(['新功能上线', '提现已到账', '系统维护通知'])
    expect(mine[2]).toEqual({
      id: expect.any(Number),
      title: '系统维护通知',
      content: '<p>今晚维护</p>',
      created_at: now - 100,
    })
  })

  it('is an empty list on a new platform, also with a stale token', async () => {
    const { app } = await buildApp()
    const reply = await app.inject({
      url: '/api/app/common/message',
      headers: { authorization: 'Bearer stale' },
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.json().data).toEqual([])
  })
})
