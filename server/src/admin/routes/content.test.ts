/*
 * Checks the console's content screens end to end over injected HTTP: help articles, the home
 * notice, the carousel and the customer-service contacts. A test signs in an admin, changes
 * content under /admin-api, then reads it back, mostly through the app's own /api addresses, so
 * both sides of a change are compared. The longer flows also check the audit entries of the record
 * they changed. The refusal cases check the status and usually the message, and several then
 * confirm that nothing was stored.
 */
import { describe, expect, it } from 'vitest'
import { announcementsCategory } from '../../features/help/migration'
import { articleMessages } from '../../features/help/operator'
import { entryMessages } from '../../features/customerService/operator'
import { carouselMessages } from '../../features/settings/content'
import { buildApp, testPublicUrl, type TestApp } from '../../test/buildApp'
import { multipart, tinyPng } from '../../test/multipart'
import { auditOf, signedInOperator, type ConsoleOperator } from '../testing'
import { auditedMarkup } from './contentShared'

interface Console {
  t: TestApp
  op: ConsoleOperator
  /**
   * Hands back the status instead of asserting it, so that a test can expect a refusal as well as
   * a success.
   */
  post(url: string, payload?: object): Promise<{ status: number; body: { errmsg: string; data: unknown } }>
  /**
   * Asserts a 200 itself and returns just the envelope's data, so it cannot be used to look at a
   * failing read.
   */
  get<T>(url: string): Promise<T>
}

/**
 * Signs in with the admin role, which the content routes ask for. Tests compare whole lists, such
 * as an empty article list, so they count on an app that holds nothing left over from another
 * test.
 */
async function signedInConsole(): Promise<Console> {
  const t = await buildApp()
  const op = await signedInOperator(t, 'admin')
  return {
    t,
    op,
    // Without a payload the request still carries an empty JSON object; the delete calls are made
    // this way.
    async post(url, payload = {}) {
      const reply = await t.app.inject({
        method: 'POST',
        url: `/admin-api${url}`,
        headers: op.headers,
        payload,
      })
      return { status: reply.statusCode, body: reply.json() }
    },
    async get<T>(url: string) {
      // The prefix ends without a slash, so callers pass a url that starts with one.
      const reply = await t.app.inject({ url: `/admin-api${url}`, headers: op.headers })
      expect(reply.statusCode, reply.body).toBe(200)
      return reply.json<{ data: T }>().data
    },
  }
}

/**
 * Reads as the app does: no operator headers, and the address is given without a leading slash
 * because the prefix already ends in one. The reply body serves as the assertion's message, so a
 * failed read shows what the server answered.
 */
async function appData<T>(t: TestApp, url: string): Promise<T> {
  const reply = await t.app.inject(`/api/${url}`)
  expect(reply.statusCode, reply.body).toBe(200)
  return reply.json<{ data: T }>().data
}

type Item = { id: number; title: string; content: string; time_create: number }
/**
 * Asks for up to three items although the tests create one article each, so an unexpected extra
 * article would show up in the comparison.
 */
const announcements = (t: TestApp) =>
  appData<Item[]>(t, `app/help/information-list?id=${announcementsCategory.id}&page=1&limit=3`)

/**
 * A body the route accepts as it stands. The overrides are spread last and win, so a case names
 * just the field it is about. No published_at is set here.
 */
const article = (fields: Record<string, unknown> = {}) => ({
  category_id: announcementsCategory.id,
  title: '春节期间提现安排',
  content: '<p>春节期间提现照常处理。</p>',
  enabled: 1,
  ...fields,
})

describe('help articles and announcements in the console', () => {
  it('adds, edits, hides and removes an announcement; the app’s list follows at once; each step is logged', async () => {
    const c = await signedInConsole()
    // A fixed publish time makes time_create predictable, so the whole item can be compared.
    const created = await c.post('/content/help/articles', article({ published_at: 1_700_000_000 }))
    expect(created.status, created.body.errmsg).toBe(200)
    const id = (created.body.data as { id: number }).id
    expect(await announcements(c.t)).toEqual([
      { id, title: '春节期间提现安排', content: '<p>春节期间提现照常处理。</p>', time_create: 1_700_000_000 },
    ])

    // The title goes in with a space on both sides and is expected back without them, in the app's
    // list and in the audit entry.
    const edited = await c.post(
      `/content/help/articles/${id}`,
      article({ title: ' 新的标题 ', content: '<p>新的正文</p>' }),
    )
    expect(edited.status, edited.body.errmsg).toBe(200)
    // The time it was published stays unless the operator gives another.
    expect(await announcements(c.t)).toEqual([
      { id, title: '新的标题', content: '<p>新的正文</p>', time_create: 1_700_000_000 },
    ])

    // An edit takes the complete body, so hiding sends the default title and content again. The
    // audit entry of the later delete therefore has enabled 0 in its before state.
    expect((await c.post(`/content/help/articles/${id}`, article({ enabled: 0 }))).status).toBe(200)
    expect(await announcements(c.t)).toEqual([])
    // Hiding is not removal: the article is gone from the app's list but the console still finds
    // it under its category.
    const listed = await c.get<{ id: number; enabled: number; category_name: string }[]>(
      `/content/help/articles?category=${announcementsCategory.id}`,
    )
    expect(listed).toEqual([expect.objectContaining({ id, enabled: 0, category_name: '公告' })])

    expect((await c.post(`/content/help/articles/${id}/delete`)).status).toBe(200)
    expect(await c.get(`/content/help/articles`)).toEqual([])
    // The second delete finds no row and answers 404. It must leave no audit entry either, since
    // the log below holds a single help.delete.
    const again = await c.post(`/content/help/articles/${id}/delete`)
    expect([again.status, again.body.errmsg]).toEqual([404, articleMessages.missing])

    const log = await auditOf(c.t, `help:${id}`)
    // The two updates are the new text and then the hiding, so the order of the entries is part of
    // what is checked.
    expect(log.map((entry) => entry.action)).toEqual([
      'help.create',
      'help.update',
      'help.update',
      'help.delete',
    ])
    expect(log[1]).toMatchObject({
      before: { title: '春节期间提现安排', content: '<p>春节期间提现照常处理。</p>' },
      after: { title: '新的标题', content: '<p>新的正文</p>' },
    })
    expect(log[3]).toMatchObject({ before: { id, enabled: 0 }, after: null })
  })

  it('keeps a long text whole in the article but bounded in the audit log', async () => {
    const c = await signedInConsole()
    // The two tags add 7 characters, so the text is 5007 long: over the 2000 that an audit entry
    // keeps and under the 100,000 that the route accepts.
    const long = `<p>${'长'.repeat(5000)}</p>`
    const created = await c.post('/content/help/articles', article({ content: long }))
    expect(created.status).toBe(200)
    expect((await announcements(c.t))[0].content).toBe(long)
    const [entry] = await auditOf(c.t, `help:${(created.body.data as { id: number }).id}`)
    const audited = (entry.after as { content: string }).content
    expect(audited.startsWith(long.slice(0, auditedMarkup))).toBe(true)
    expect(audited).toContain(`共 ${long.length} 个字符`)
    // The note after the cut is 13 characters for a four-digit length, so the audited text is 2013
    // long here and the bound is 2020.
    expect(audited.length).toBeLessThan(auditedMarkup + 20)
  })

  // The bodies differ from a valid article in one field, so the refusal can be put down to that
  // field. Where the message is undefined, just the status is compared. A title of 61 characters
  // is well within the 400 that the route's schema allows, so its refusal comes from the stricter
  // title rule, while the 100,001 characters of markup are one over the schema's own limit.
  it.each([
    ['an empty title', article({ title: '   ' }), 400, articleMessages.badTitle],
    ['a title of 61 characters', article({ title: '题'.repeat(61) }), 400, articleMessages.badTitle],
    [
      'an invisible character in the title',
      article({ title: '公告\u200e' }),
      400,
      articleMessages.titleCharacters,
    ],
    ['a control character in the title', article({ title: '公告\u0007' }), 400, undefined],
    ['a category that does not exist', article({ category_id: 999 }), 400, articleMessages.noCategory],
    ['markup over 100 000 characters', article({ content: 'x'.repeat(100_001) }), 400, undefined],
  ])('refuses %s and writes nothing', async (_case, payload, status, errmsg) => {
    const c = await signedInConsole()
    const reply = await c.post('/content/help/articles', payload)
    expect(reply.status).toBe(status)
    if (errmsg) expect(reply.body.errmsg).toBe(errmsg)
    expect(await c.get('/content/help/articles')).toEqual([])
    // The whole table is read because a refused article has no id under which its audit entries
    // could be looked up.
    expect(await c.t.db.selectFrom('operator_audit').selectAll().execute()).toEqual([])
  })

  it('answers 404 for an edit of an article that does not exist', async () => {
    const c = await signedInConsole()
    // The body is valid, so the request gets past the schema and the 404 comes from looking up the
    // id.
    const reply = await c.post('/content/help/articles/999', article())
    expect([reply.status, reply.body.errmsg]).toEqual([404, articleMessages.missing])
  })
})

describe('the home notice', () => {
  it('is set and cleared from the console; the app reads it at once', async () => {
    const c = await signedInConsole()
    // This address has a slash before the query and the carousel's has none; the tests between
    // them cover both forms.
    const notice = () => appData<string>(c.t, 'app/setting/content/?type=home_notice')
    expect((await c.post('/content/notice', { content: '<p>系统维护通知</p>' })).status).toBe(200)
    expect(await notice()).toBe('<p>系统维护通知</p>')
    expect(await c.get('/content/notice')).toEqual({ content: '<p>系统维护通知</p>' })
    // What the editor leaves of an emptied notice is stored as "none".
    expect((await c.post('/content/notice', { content: '<p></p>' })).status).toBe(200)
    // The emptied notice comes back as the same text that the first audit entry below has as its
    // before value, so clearing returns the setting to where the test found it.
    expect(await notice()).toBe('<p><br></p>')
    expect(await auditOf(c.t, 'setting:home_notice')).toEqual([
      { action: 'setting.change', before: '<p><br></p>', after: '<p>系统维护通知</p>' },
      { action: 'setting.change', before: '<p>系统维护通知</p>', after: '<p><br></p>' },
    ])
  })
})

describe('the carousel', () => {
  // Does not use the console's post, because the multipart headers have to be merged with the
  // operator's; they are spread last so that their content type wins. The status is returned
  // unchecked, which lets a test send a file that must be refused.
  async function uploadPicture(c: Console, bytes: Buffer, contentType = 'image/png') {
    const body = multipart({ filename: 'banner.png', contentType, bytes })
    const reply = await c.t.app.inject({
      method: 'POST',
      url: '/admin-api/content/pictures',
      headers: { ...c.op.headers, ...body.headers },
      payload: body.payload,
    })
    return { status: reply.statusCode, body: reply.json<{ errmsg: string; data: { url: string } }>() }
  }

  // The url is the key of a screen in the app, not a web address: 'invite' is accepted and an
  // https address is refused as a target.
  const entry = (image: string, fields: Record<string, unknown> = {}) => ({
    image,
    url: 'invite',
    title: '邀请好友',
    sort: 1,
    enabled: 1,
    ...fields,
  })

  it('takes an uploaded picture and lists, changes and removes the entry as the app shows it', async () => {
    const c = await signedInConsole()
    const picture = await uploadPicture(c, tinyPng)
    expect(picture.status, picture.body.errmsg).toBe(200)
    const image = picture.body.data.url
    expect(image.startsWith(`${testPublicUrl}/uploads/`)).toBe(true)
    // Cutting off the public origin leaves the /uploads/ path, which the same app must serve.
    expect((await c.t.app.inject(image.slice(testPublicUrl.length))).statusCode).toBe(200)

    const created = await c.post('/content/carousels', entry(image))
    expect(created.status, created.body.errmsg).toBe(200)
    const id = (created.body.data as { id: number }).id
    const carousel = () => appData<unknown[]>(c.t, 'app/setting/content?type=carousel')
    // The app's item carries neither sort nor enabled; those are for the console.
    expect(await carousel()).toEqual([{ id, image, url: 'invite', title: '邀请好友' }])

    // An empty url is accepted, so an entry can be shown without leading anywhere.
    expect((await c.post(`/content/carousels/${id}`, entry(image, { url: '', enabled: 0 }))).status).toBe(200)
    expect(await carousel()).toEqual([])
    const listed = await c.get<{ entries: unknown[]; targets: { value: string }[] }>('/content/carousels')
    expect(listed.entries).toEqual([expect.objectContaining({ id, url: '', enabled: 0 })])
    expect(listed.targets.map((target) => target.value)).toContain('ranking')

    expect((await c.post(`/content/carousels/${id}/delete`)).status).toBe(200)
    expect((await c.get<{ entries: unknown[] }>('/content/carousels')).entries).toEqual([])
    expect((await auditOf(c.t, `carousel:${id}`)).map((e) => e.action)).toEqual([
      'carousel.create',
      'carousel.update',
      'carousel.delete',
    ])
  })

  // Being well formed is not enough: an address under the public origin is still refused when no
  // file is stored under its name. A blank picture has a message of its own, apart from the one
  // for addresses that are not ours.
  it.each([
    ['a javascript: address', 'javascript:alert(1)', carouselMessages.notOurs],
    ['an ftp address', 'ftp://orvanta.test/uploads/a.png', carouselMessages.notOurs],
    ['a picture of another site', 'https://elsewhere.example/banner.png', carouselMessages.notOurs],
    [
      'an upload address with no stored file',
      `${testPublicUrl}/uploads/${'0'.repeat(32)}.png`,
      carouselMessages.notOurs,
    ],
    ['no picture', '  ', carouselMessages.badImage],
  ])('refuses %s as the picture', async (_case, image, errmsg) => {
    const c = await signedInConsole()
    const reply = await c.post('/content/carousels', entry(image))
    expect([reply.status, reply.body.errmsg]).toEqual([400, errmsg])
    expect((await c.get<{ entries: unknown[] }>('/content/carousels')).entries).toEqual([])
  })

  it('refuses a target the app does not know, and a file that is not a picture', async () => {
    const c = await signedInConsole()
    // A real upload comes first, so that the refusal below can concern the target alone.
    const image = (await uploadPicture(c, tinyPng)).body.data.url
    const reply = await c.post('/content/carousels', entry(image, { url: 'https://elsewhere.example' }))
    expect([reply.status, reply.body.errmsg]).toEqual([400, carouselMessages.badTarget])
    // The file name and the declared type both say PNG while the bytes are SVG text, so a 415
    // shows that the content itself is examined.
    const notPicture = await uploadPicture(c, Buffer.from('<svg onload="alert(1)"></svg>'), 'image/png')
    expect(notPicture.status).toBe(415)
  })
})

describe('customer-service entries', () => {
  it('adds, changes and removes a contact; the app lists the shown ones in order', async () => {
    const c = await signedInConsole()
    const contacts = () => appData<{ title: string; content: string }[]>(c.t, 'app/setting/service')
    const created = await c.post('/content/service-entries', {
      title: '客服QQ群',
      content: ' 123456 ',
      sort: -1,
      enabled: 1,
    })
    expect(created.status, created.body.errmsg).toBe(200)
    const id = (created.body.data as { id: number }).id
    // A lower sort comes first: -1 puts the new contact ahead of the one that was already there,
    // and the 5 given below moves it behind. The spaces around the number are gone as well.
    expect((await contacts()).map((entry) => entry.content)).toEqual(['123456', 'orvanta_kefu'])

    const edited = await c.post(`/content/service-entries/${id}`, {
      title: '客服QQ群',
      content: '654321',
      sort: 5,
      enabled: 1,
    })
    expect(edited.status).toBe(200)
    expect((await contacts()).map((entry) => entry.content)).toEqual(['orvanta_kefu', '654321'])

    expect((await c.post(`/content/service-entries/${id}/delete`)).status).toBe(200)
    expect((await contacts()).map((entry) => entry.content)).toEqual(['orvanta_kefu'])
    const log = await auditOf(c.t, `service:${id}`)
    expect(log.map((e) => e.action)).toEqual(['service.create', 'service.update', 'service.delete'])
    expect(log[1]).toMatchObject({ before: { content: '123456' }, after: { content: '654321' } })
  })

  it.each([
    ['an empty contact', { title: '客服', content: '  ' }, entryMessages.badContent],
    ['a title of 21 characters', { title: '名'.repeat(21), content: 'wx' }, entryMessages.badTitle],
    ['a direction character', { title: '客服', content: 'wx\u202e' }, entryMessages.characters],
  ])('refuses %s', async (_case, fields, errmsg) => {
    const c = await signedInConsole()
    // The valid sort and enabled leave the title or the content as the sole reason for a refusal.
    const reply = await c.post('/content/service-entries', { sort: 0, enabled: 1, ...fields })
    expect([reply.status, reply.body.errmsg]).toEqual([400, errmsg])
    // The one entry is the contact present from the start, so the refused one was not added.
    expect(await c.get<unknown[]>('/content/service-entries')).toHaveLength(1)
  })
})
