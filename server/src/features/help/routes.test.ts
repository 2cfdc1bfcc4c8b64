import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { nowSeconds } from '../../db/clock'
import type { DB } from '../../db/tables'
import { buildApp } from '../../test/buildApp'
import { announcementsCategory } from './migration'
import { insertArticle, insertHelpCategory } from './repository'

async function article(
  db: Kysely<DB>,
  category_id: number,
  title: string,
  created_at: number,
  enabled: 0 | 1 = 1,
) {
  return insertArticle(db, {
    category_id,
    title,
    content: `<p>${title}</p>`,
    enabled,
    created_at,
    updated_at: created_at,
  })
}

describe('GET /api/app/help/category-list', () => {
  it('puts the announcements category (id 17) first, then the others by their order', async () => {
    const { app, db } = await buildApp()
    expect((await app.inject('/api/app/help/category-list')).json().data).toEqual([{ id: 17, name: '公告' }])

    const now = nowSeconds()
    const faq = await insertHelpCategory(db, { name: '常见问题', sort: 2, created_at: now })
    const guide = await insertHelpCategory(db, { name: '新手指南', sort: -5, created_at: now })
    expect(faq.id).toBeGreaterThan(announcementsCategory.id)
    expect((await app.inject('/api/app/help/category-list')).json().data).toEqual([
      { id: 17, name: '公告' },
      { id: guide.id, name: '新手指南' },
      { id: faq.id, name: '常见问题' },
    ])
  })
})

describe('GET /api/app/help/information-list', () => {
  it('pages a category’s shown articles, newest first', async () => {
    const { app, db } = await buildApp()
    const t = nowSeconds()
    const faq = await insertHelpCategory(db, { name: '常见问题', created_at: t })
    for (let i = 1; i <= 4; i += 1) await article(db, announcementsCategory.id, `公告${i}`, t - 100 + i)
    await article(db, announcementsCategory.id, '撤下的公告', t, 0)
    await article(db, faq.id, '如何提现', t)

    const first = (await app.inject('/api/app/help/information-list?id=17&page=1&limit=3')).json()
    expect(first.data.map((item: { title: string }) => item.title)).toEqual(['公告4', '公告3', '公告2'])
    expect(first.data[0]).toEqual({
      id: expect.any(Number),
      title: '公告4',
      content: '<p>公告4</p>',
      time_create: t - 96,
    })
    expect(first.extra).toEqual({ total: 4, page: 1 })
    const second = (await app.inject('/api/app/help/information-list?id=17&page=2&limit=3')).json()
    expect(second.data.map((item: { title: string }) => item.title)).toEqual(['公告1'])
    expect(second.extra).toEqual({ total: 4, page: 2 })
    const beyond = (await app.inject('/api/app/help/information-list?id=17&page=9&limit=3')).json()
    expect(beyond).toMatchObject({ data: [], extra: { total: 4, page: 9 } })

    const all = (await app.inject('/api/app/help/information-list?id=')).json()
    expect(all.extra.total).toBe(5)
    expect((await app.inject('/api/app/help/information-list?id=9999')).json().data).toEqual([])
  })

  it.each([
    ['limit=101', 'limit 不能大于 100'],
    ['page=0', 'page 不能小于 1'],
    ['id=abc', 'id 的格式不正确'],
  ])('refuses %s', async (query, message) => {
    const { app } = await buildApp()
    const reply = await app.inject(`/api/app/help/information-list?${query}`)
    expect(reply.statusCode).toBe(400)
    expect(reply.json().errmsg).toBe(`请求参数有误：${message}`)
  })
})
