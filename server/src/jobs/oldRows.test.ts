import { describe, expect, it } from 'vitest'
import { buildApp } from '../test/buildApp'
import { sweepOldRows } from './oldRows'

describe('the sweep of old rows', () => {
  it('deletes ended sessions, used or ended codes and proofs, old counters; keeps what is still read', async () => {
    const { db, login } = await buildApp()
    const { user } = await login()
    const now = 2_000_000_000
    await db
      .insertInto('sessions')
      .values({ token_hash: 'ended', user_id: user.id, created_at: now - 100, expires_at: now - 1 })
      .execute()
    await db
      .updateTable('sessions')
      .set({ expires_at: now + 100 })
      .where('token_hash', '!=', 'ended')
      .execute()
    const code = { code_hash: 'h', salt: 's', sent_at: now - 30 }
    await db
      .insertInto('sms_codes')
      .values([
        { ...code, phone: '13900000001', expires_at: now + 200, used: 0 },
        { ...code, phone: '13900000002', expires_at: now + 200, used: 1 },
        { ...code, phone: '13900000003', expires_at: now - 1, used: 0 },
      ])
      .execute()
    await db
      .insertInto('phone_proofs')
      .values([
        { user_id: user.id, phone: '13900000001', expires_at: now + 10 },
        { user_id: user.id, phone: '13900000002', expires_at: now - 10 },
      ])
      .execute()
    await db
      .insertInto('limit_counters')
      .values([
        { key: 'fresh', window_start: now - 3600, hits: 1 },
        { key: 'old', window_start: now - 3 * 24 * 3600, hits: 1 },
      ])
      .execute()
    await db
      .insertInto('request_limits')
      .values([
        { key: 'running', resets_at: now + 1, hits: 5 },
        { key: 'ended', resets_at: now, hits: 5 },
      ])
      .execute()

    expect(await sweepOldRows(db, now)).toEqual({
      sessions: 1,
      codes: 2,
      proofs: 1,
      counters: 1,
      requestLimits: 1,
    })
    expect(
      (await db.selectFrom('sessions').select('token_hash').execute()).map((r) => r.token_hash),
    ).not.toContain('ended')
    expect((await db.selectFrom('sessions').select('token_hash').execute()).length).toBe(1)
    expect((await db.selectFrom('sms_codes').select('phone').execute()).map((r) => r.phone)).toEqual([
      '13900000001',
    ])
    expect((await db.selectFrom('phone_proofs').select('phone').execute()).map((r) => r.phone)).toEqual([
      '13900000001',
    ])
    expect((await db.selectFrom('limit_counters').select('key').execute()).map((r) => r.key)).toEqual([
      'fresh',
    ])
    expect((await db.selectFrom('request_limits').select('key').execute()).map((r) => r.key)).toEqual([
      'running',
    ])
    // A second node running it at the same time finds nothing left.
    expect(await sweepOldRows(db, now)).toEqual({
      sessions: 0,
      codes: 0,
      proofs: 0,
      counters: 0,
      requestLimits: 0,
    })
  })
})
