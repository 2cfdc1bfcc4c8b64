import { describe, expect, it } from 'vitest'
import { fundWallet } from '../features/wallet/testing'
import { buildApp } from '../test/buildApp'
import { signedInOperator } from './testing'

describe('the users screen', () => {
  it('finds a user by phone or id, shows the record with its wallet entries, and bans and unbans', async () => {
    const t = await buildApp()
    const op = await signedInOperator(t, 'admin')
    const person = await t.login({ phone: '13912345678' })
    await fundWallet(t.db, person.user.id, 1234)
    const get = (url: string) => t.app.inject({ method: 'GET', url, headers: op.headers })

    for (const q of ['1391234', String(person.user.id)]) {
      const found = (await get(`/admin-api/users?q=${q}`)).json().data as { id: number }[]
      expect(found.map((u) => u.id)).toContain(person.user.id)
    }
    expect((await get('/admin-api/users?q=1390000')).json().data).toEqual([])

    const shown = (await get(`/admin-api/users/${person.user.id}`)).json()
    expect(shown.data.user).toMatchObject({ phone: '13912345678', balance: 1234, banned: 0 })
    expect(shown.data.user.password_hash).toBeUndefined()
    expect(shown.data.entries.map((e: { amount: number }) => e.amount)).toEqual([1234])
    expect(shown.extra.total).toBe(1)

    const post = (url: string, payload: object) =>
      t.app.inject({ method: 'POST', url, headers: op.headers, payload })
    expect((await post(`/admin-api/users/${person.user.id}/ban`, { reason: '  ' })).statusCode).toBe(400)
    expect((await post(`/admin-api/users/${person.user.id}/ban`, { reason: '恶意刷单' })).statusCode).toBe(
      200,
    )
    const app = await t.app.inject({ method: 'GET', url: '/api/app/user/info', headers: person.headers })
    expect(app.statusCode).toBe(401)
    expect((await post(`/admin-api/users/${person.user.id}/unban`, {})).statusCode).toBe(200)
    expect((await get(`/admin-api/users/${person.user.id}`)).json().data.user).toMatchObject({
      banned: 0,
      ban_reason: '',
    })
    const actions = await t.db.selectFrom('operator_audit').select('action').orderBy('id').execute()
    expect(actions.map((a) => a.action)).toEqual(['user.ban', 'user.unban'])
  })
})
