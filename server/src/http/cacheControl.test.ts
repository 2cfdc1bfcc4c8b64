import { describe, expect, it } from 'vitest'
import { buildApp } from '../test/buildApp'

describe('Cache-Control of API replies', () => {
  it('is no-store for a signed-in caller and no-cache for a public reply; pictures keep theirs', async () => {
    const { app, login, storeUpload } = await buildApp()
    const me = await login()
    const mine = await app.inject({ url: '/api/app/user/info', headers: me.headers })
    expect([mine.statusCode, mine.headers['cache-control']]).toEqual([200, 'no-store'])
    const refused = await app.inject({
      url: '/api/app/user/info',
      headers: { authorization: 'Bearer stale' },
    })
    expect([refused.statusCode, refused.headers['cache-control']]).toEqual([401, 'no-store'])
    const open = await app.inject({ url: '/api/app/setting/version' })
    expect([open.statusCode, open.headers['cache-control']]).toEqual([200, 'no-cache'])
    const picture = await app.inject(new URL(await storeUpload(me.user.id)).pathname)
    expect(picture.headers['cache-control']).toContain('immutable')
  })
})
