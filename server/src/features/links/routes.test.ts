import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../../db/clock'
import { buildApp } from '../../test/buildApp'
import { insertLink, insertLinkCategory } from './repository'
import { addLink, isServableLink, messages } from './service'

const pic = 'http://orvanta.test/uploads/icon.png'

describe('GET /api/app/user/link', () => {
  it('answers the categories in order with their shown entries in order, empty ones with their heading', async () => {
    const { app, db } = await buildApp()
    expect((await app.inject('/api/app/user/link')).json()).toEqual({ errcode: 0, errmsg: 'ok', data: [] })

    const now = nowSeconds()
    const tools = await insertLinkCategory(db, { name: '常用工具', sort: 2, created_at: now })
    const hot = await insertLinkCategory(db, { name: '热门推荐', sort: 1, created_at: now })
    await insertLinkCategory(db, { name: '敬请期待', sort: 3, created_at: now })
    await addLink(db, {
      category_id: tools.id,
      name: '官网',
      pic,
      type: 1,
      link: 'https://example.com/a',
      sort: 2,
    })
    await addLink(db, {
      category_id: tools.id,
      name: '邀请',
      pic,
      type: 2,
      link: '/pages/Invite/Invite',
      sort: 1,
    })
    await addLink(db, { category_id: tools.id, name: '下线', pic, type: 2, link: '/pages/x', enabled: 0 })
    await addLink(db, { category_id: hot.id, name: '开发中', pic, type: 1 })

    const reply = await app.inject('/api/app/user/link')
    expect(reply.statusCode).toBe(200)
    expect(reply.json().data).toEqual([
      { cate_name: '热门推荐', son: [{ pic, name: '开发中', link: '', type: 1 }] },
      {
        cate_name: '常用工具',
        son: [
          { pic, name: '邀请', link: '/pages/Invite/Invite', type: 2 },
          { pic, name: '官网', link: 'https://example.com/a', type: 1 },
        ],
      },
      { cate_name: '敬请期待', son: [] },
    ])
  })

  it('leaves out an outside entry whose address is not http(s), even one written straight into the table', async () => {
    const { app, db } = await buildApp()
    const now = nowSeconds()
    const category = await insertLinkCategory(db, { name: '工具', created_at: now })
    await insertLink(db, {
      category_id: category.id,
      name: '脚本',
      pic,
      type: 1,
      link: 'javascript:alert(1)',
      created_at: now,
    })
    await insertLink(db, {
      category_id: category.id,
      name: '好的',
      pic,
      type: 1,
      link: 'http://example.com',
      created_at: now,
    })
    expect((await app.inject('/api/app/user/link')).json().data).toEqual([
      { cate_name: '工具', son: [{ pic, name: '好的', link: 'http://example.com', type: 1 }] },
    ])
  })
})

describe('the address rule', () => {
  it.each([
    [1, 'https://example.com/path?q=1', true],
    [1, 'HTTP://example.com', true],
    [1, '', true],
    [1, 'javascript:alert(1)', false],
    [1, 'data:text/html,<b>x</b>', false],
    [1, 'weixin://dl/business', false],
    [1, '//example.com', false],
    [1, 'https://', false],
    [1, '/pages/Invite/Invite', false],
    [2, '/pages/Invite/Invite', true],
    [3, 'https://example.com', false],
  ])('type %i with %j: %s', (type, link, servable) => {
    expect(isServableLink(type, link)).toBe(servable)
  })

  it('refuses to store an outside entry that is not http(s), and stores nothing', async () => {
    const { db } = await buildApp()
    const category = await insertLinkCategory(db, { name: '工具', created_at: nowSeconds() })
    await expect(
      addLink(db, { category_id: category.id, name: '坏', pic, type: 1, link: 'javascript:alert(1)' }),
    ).rejects.toMatchObject({ message: messages.notWebAddress, statusCode: 400 })
    expect(await db.selectFrom('links').selectAll().execute()).toEqual([])
  })
})
