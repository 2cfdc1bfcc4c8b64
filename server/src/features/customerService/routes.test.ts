import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../../db/clock'
import { buildApp, type TestApp } from '../../test/buildApp'
import { makeUser } from '../../test/factories'
import { defaultServiceEntry } from './migration'
import { messages } from './service'
import type { ServiceTables } from './tables'

const day = 86_400
const svip = () => ({ level: 'svip', level_expired_at: nowSeconds() + day })

async function setKefu(t: TestApp, headers: Record<string, string> | undefined, kefu: unknown) {
  return t.app.inject({ method: 'POST', url: '/api/app/user/set-kefu', headers, payload: { kefu } })
}

async function contacts(t: TestApp, headers?: Record<string, string>) {
  const reply = await t.app.inject({ url: '/api/app/setting/service', headers })
  expect(reply.statusCode).toBe(200)
  return reply.json<{ data: Array<{ id: number; title: string; content: string }> }>().data
}

describe('GET /api/app/setting/service', () => {
  it('lists the shown platform entries in display order, starting with the seeded one', async () => {
    const t = await buildApp()
    expect(await contacts(t)).toEqual([{ id: expect.any(Number), ...defaultServiceEntry }])
    const table = t.db.withTables<ServiceTables>()
    await table
      .insertInto('service_entries')
      .values([
        { title: '客服QQ群', content: '123456', sort: -1, enabled: 1, created_at: nowSeconds() },
        { title: '停用', content: 'old', sort: 0, enabled: 0, created_at: nowSeconds() },
      ])
      .execute()
    expect((await contacts(t)).map((entry) => entry.content)).toEqual(['123456', 'orvanta_kefu'])
  })

  it('puts the nearest running svip’s contact of the caller’s inviter chain first', async () => {
    const t = await buildApp()
    const leader = await t.login(svip())
    await t.db.updateTable('users').set({ kefu: 'leader_wx' }).where('id', '=', leader.user.id).execute()
    const expiredLeader = await makeUser(t.db, {
      pid: leader.user.id,
      level: 'svip',
      level_expired_at: nowSeconds() - 1,
      kefu: 'expired_wx',
    })
    const silentSvip = await makeUser(t.db, { pid: expiredLeader.id, ...svip() })
    const member = await t.login({ pid: silentSvip.id })
    const outsider = await t.login()

    const first = async (headers?: Record<string, string>) => (await contacts(t, headers))[0].content
    expect(await first(member.headers)).toBe('leader_wx')
    expect(await first(leader.headers)).toBe('leader_wx')
    expect(await contacts(t, member.headers)).toHaveLength(2)
    expect(await first(outsider.headers)).toBe(defaultServiceEntry.content)
    expect(await first()).toBe(defaultServiceEntry.content)
  })

  it('ends on an inviter loop', async () => {
    const t = await buildApp()
    const a = await makeUser(t.db)
    const b = await makeUser(t.db, { pid: a.id })
    await t.db.updateTable('users').set({ pid: b.id }).where('id', '=', a.id).execute()
    expect((await contacts(t, (await t.login(b)).headers))[0].content).toBe(defaultServiceEntry.content)
  })
})

describe('POST /api/app/user/set-kefu', () => {
  it('stores the trimmed contact of an svip, who and whose team then see it', async () => {
    const t = await buildApp()
    const leader = await t.login(svip())
    const member = await t.login({ pid: leader.user.id })
    const reply = await setKefu(t, leader.headers, '  team_wx  ')
    expect(reply.json()).toEqual({ errcode: 0, errmsg: 'ok', data: null })
    expect((await contacts(t, member.headers))[0]).toEqual({ id: 0, title: '专属客服', content: 'team_wx' })
    expect((await contacts(t, leader.headers))[0].content).toBe('team_wx')
    expect((await setKefu(t, leader.headers, '字'.repeat(50))).statusCode).toBe(200)
  })

  it.each([
    { name: 'a signed-out caller', user: null, kefu: 'wx', status: 401, errmsg: '请先登录' },
    { name: 'a normal user', user: {}, kefu: 'wx', status: 403, errmsg: messages.notSvip },
    {
      name: 'a vip',
      user: { level: 'vip', level_expired_at: nowSeconds() + day },
      kefu: 'wx',
      status: 403,
      errmsg: messages.notSvip,
    },
    {
      name: 'an expired svip',
      user: { level: 'svip', level_expired_at: nowSeconds() - 1 },
      kefu: 'wx',
      status: 403,
      errmsg: messages.notSvip,
    },
    { name: 'an empty contact', user: svip(), kefu: '   ', status: 400, errmsg: messages.empty },
    { name: 'a missing contact', user: svip(), kefu: undefined, status: 400, errmsg: messages.empty },
    { name: '51 characters', user: svip(), kefu: '字'.repeat(51), status: 400, errmsg: messages.tooLong },
  ])('refuses $name and changes nothing', async ({ user, kefu, status, errmsg }) => {
    const t = await buildApp()
    const caller = user === null ? undefined : await t.login(user)
    const reply = await setKefu(t, caller?.headers, kefu)
    expect(reply.statusCode).toBe(status)
    expect(reply.json().errmsg).toBe(errmsg)
    if (caller) {
      const row = await t.db
        .selectFrom('users')
        .select('kefu')
        .where('id', '=', caller.user.id)
        .executeTakeFirst()
      expect(row?.kefu).toBe('')
    }
  })
})
