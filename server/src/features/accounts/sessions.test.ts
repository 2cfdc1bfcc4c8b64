import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../../db/clock'
import { buildApp } from '../../test/buildApp'
import { makeUser } from '../../test/factories'
import { checkSession, endOtherSessions, issueSession } from './sessions'

describe('sessions', () => {
  it('stores only the token’s hash, valid for 30 days', async () => {
    const { db } = await buildApp()
    const user = await makeUser(db)
    const now = nowSeconds()
    const { token, expiresAt } = await issueSession(db, user.id, now)
    expect(expiresAt).toBe(now + 30 * 24 * 3600)
    const rows = await db.selectFrom('sessions').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(token)
    expect(await checkSession(db, token, expiresAt - 1)).toEqual({ status: 'valid', userId: user.id })
    expect(await checkSession(db, token, expiresAt)).toEqual({ status: 'invalid' })
  })

  it('ends the other sessions of a user and keeps the current one and other users’', async () => {
    const { db } = await buildApp()
    const [alice, bob] = [await makeUser(db), await makeUser(db)]
    const current = await issueSession(db, alice.id)
    const other = await issueSession(db, alice.id)
    const bobs = await issueSession(db, bob.id)
    expect(await endOtherSessions(db, alice.id, current.token)).toBe(1)
    expect((await checkSession(db, current.token)).status).toBe('valid')
    expect((await checkSession(db, other.token)).status).toBe('invalid')
    expect((await checkSession(db, bobs.token)).status).toBe('valid')
  })
})
