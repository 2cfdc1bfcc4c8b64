/*
 * Tests the console's sign-in, set-up and session rules by sending requests to a test app and
 * checking replies, cookies and stored rows. Each test that needs an app builds a fresh one. The
 * clock is frozen, so a code stays the same throughout a test. Completing the set-up uses up the
 * code of the current step, which is why later sign-ins take the code one step ahead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { nowSeconds } from '../db/clock'
import { makeTask } from '../features/tasks/factories'
import { buildApp, type TestApp } from '../test/buildApp'
import { addOperator, consoleLimits, consoleMessages, disableOperator, idleTimeout } from './operators'
import { csrfHeader, secureCookie, sessionCookie } from './plumbing'
import { newPassword, sessionFrom, signedInOperator, totpCode } from './testing'

const signIn = (t: TestApp, payload: object) =>
  t.app.inject({ method: 'POST', url: '/admin-api/session/sign-in', payload })

/**
 * Reading needs the cookie alone; the CSRF token is for changing requests.
 */
const me = (t: TestApp, cookie: string) =>
  t.app.inject({ method: 'GET', url: '/admin-api/session', headers: { cookie } })

// The codes of these tests are for "now" and the 30-second step after it: the clock stands still at the
// start of a step, so a slow run cannot cross into the next step between making a code and using it.
beforeEach(() => {
  // Rounds down to a whole 30-second step and adds one second: 95,000 ms becomes 91,000. Only Date
  // is faked, so real timers keep running and the app's asynchronous work does not stall.
  vi.useFakeTimers({ toFake: ['Date'], now: Math.floor(Date.now() / 30_000) * 30_000 + 1000 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the first sign-in', () => {
  it('takes the one-time password to a set-up with a QR code, confirmed by a code from it', async () => {
    const t = await buildApp()
    const { operator, password } = await addOperator(t.db, '13900000001', 'reviewer')

    const first = await signIn(t, { phone: operator.phone, password })
    expect(first.statusCode).toBe(200)
    // The password alone opens no session; it earns only the set-up token.
    expect(first.headers['set-cookie']).toBeUndefined()
    const setup = first.json<{
      data: { status: string; setup_token: string; secret: string; uri: string; qr: string }
    }>().data
    expect(setup.status).toBe('setup')
    // The secret shown as text and the one in the URI must be the same, or typing and scanning
    // would give different codes.
    expect(setup.uri).toContain(`secret=${setup.secret}`)
    expect(setup.qr).toMatch(/^data:image\/png;base64,/)

    // The payload is spread last, so a case can replace the set-up token, as the one with 'x'
    // does.
    const finish = (payload: object) =>
      t.app.inject({
        method: 'POST',
        url: '/admin-api/session/setup',
        payload: { phone: operator.phone, setup_token: setup.setup_token, ...payload },
      })
    // The one-time password may not stay; a code of another secret does not confirm this one.
    expect((await finish({ password, code: await totpCode(setup.secret) })).json().errmsg).toBe(
      consoleMessages.weakPassword,
    )
    expect((await finish({ password: newPassword, code: '000000' })).json().errmsg).toBe(
      consoleMessages.wrongCode,
    )
    // Password and code are both right here, so the 401 can only come from the token.
    expect(
      (await finish({ password: newPassword, code: await totpCode(setup.secret), setup_token: 'x' }))
        .statusCode,
    ).toBe(401)

    // The same code went out with two refused requests above. Those must neither use it up nor
    // close the set-up, or this call would fail.
    const done = await finish({ password: newPassword, code: await totpCode(setup.secret) })
    expect(done.statusCode).toBe(200)
    // The header may be one string or an array; wrapping and flattening handles both.
    const cookie = [done.headers['set-cookie']].flat().join(';')
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Path=\/admin-api/)
    // A test server at http:// sends no Secure cookie (a browser would not send it back).
    expect(cookie).not.toMatch(/Secure/)
    // A browser sends back only the name and value, so the attributes are cut off before the
    // cookie is reused.
    const reply = await me(t, `${sessionCookie}=${sessionFrom(done.headers['set-cookie'])}`)
    expect(reply.json().data).toMatchObject({ phone: operator.phone, role: 'reviewer' })

    // The one-time password is spent; the new one works, with a code.
    expect(
      (await signIn(t, { phone: operator.phone, password, code: await totpCode(setup.secret, 1) }))
        .statusCode,
    ).toBe(400)
    // One step ahead, since the set-up spent the current code. The refused request just above
    // carried this same code with the old password and must not have used it up.
    const again = await signIn(t, {
      phone: operator.phone,
      password: newPassword,
      code: await totpCode(setup.secret, 1),
    })
    expect(again.json().data.status).toBe('signed-in')
  })

  // Production alone or an https address alone is enough for Secure; with neither, the flag stays
  // off.
  it.each([
    { nodeEnv: 'production' as const, publicUrl: 'http://internal:8080', secure: true },
    { nodeEnv: 'development' as const, publicUrl: 'https://ops.example.com', secure: true },
    { nodeEnv: 'development' as const, publicUrl: 'http://localhost:8080', secure: false },
    { nodeEnv: 'test' as const, publicUrl: 'http://orvanta.test', secure: false },
  ])('marks the cookie Secure: $nodeEnv at $publicUrl → $secure', ({ secure, ...config }) => {
    expect(secureCookie(config)).toBe(secure)
  })
})

describe('signing in with password and code', () => {
  it('refuses a wrong code and a replayed one, and accepts the next', async () => {
    const t = await buildApp()
    const op = await signedInOperator(t, 'finance')
    const phone = op.operator.phone

    const wrong = await signIn(t, { phone, password: newPassword, code: '123456' })
    expect([wrong.statusCode, wrong.json().errmsg]).toEqual([400, consoleMessages.wrongCode])
    // A missing code gets the same answer as a wrong one.
    expect((await signIn(t, { phone, password: newPassword })).json().errmsg).toBe(consoleMessages.wrongCode)

    // The set-up used this step's code: the same code again is a replay.
    const replay = await signIn(t, { phone, password: newPassword, code: await totpCode(op.secret) })
    expect([replay.statusCode, replay.json().errmsg]).toEqual([400, consoleMessages.replayedCode])

    const next = await totpCode(op.secret, 1)
    const good = await signIn(t, { phone, password: newPassword, code: next })
    expect(good.statusCode).toBe(200)
    expect(sessionFrom(good.headers['set-cookie'])).toBeTruthy()
    // The clock has not moved, so the code would still be current; it is refused because its step
    // was already accepted.
    expect((await signIn(t, { phone, password: newPassword, code: next })).json().errmsg).toBe(
      consoleMessages.replayedCode,
    )
  })

  it('locks the operator after five failures, even for the right password and code', async () => {
    const t = await buildApp()
    const op = await signedInOperator(t, 'admin')
    const phone = op.operator.phone
    // The count comes from the limit itself. Each of these failures still answers 400, and the
    // lock shows only on the request after them.
    for (let i = 0; i < consoleLimits.perOperator.max; i += 1) {
      expect((await signIn(t, { phone, password: 'wrong-password', code: '000000' })).statusCode).toBe(400)
    }
    // Right password and an unused code, so nothing but the lock can explain the 429.
    const locked = await signIn(t, { phone, password: newPassword, code: await totpCode(op.secret, 1) })
    expect([locked.statusCode, locked.json().errmsg]).toEqual([429, consoleMessages.locked])
    // An unknown phone answers as a wrong password does.
    expect((await signIn(t, { phone: '13800000000', password: 'x' })).json().errmsg).toBe(
      consoleMessages.wrongLogin,
    )
  })
})

describe('a console session', () => {
  it('ends after 30 idle minutes, and when the operator is disabled', async () => {
    const t = await buildApp()
    const idle = await signedInOperator(t, 'reviewer')
    expect((await me(t, idle.headers.cookie)).statusCode).toBe(200)
    // Ages the session in the table instead of moving the clock, to one second past the idle
    // limit.
    await t.db
      .updateTable('operator_sessions')
      .set({ last_seen_at: nowSeconds() - idleTimeout - 1 })
      .where('operator_id', '=', idle.operator.id)
      .execute()
    expect((await me(t, idle.headers.cookie)).statusCode).toBe(401)
    // The idle session must be deleted as well as refused. Counting the whole table works because
    // no other operator has signed in yet.
    const left = await t.db
      .selectFrom('operator_sessions')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow()
    // Some database drivers return a count as a string or bigint, so it is converted before
    // comparing.
    expect(Number(left.n)).toBe(0)

    const disabled = await signedInOperator(t, 'reviewer')
    // This session is fresh, so the 401 below comes from the disabling and not from idleness.
    await disableOperator(t.db, disabled.operator.phone)
    expect((await me(t, disabled.headers.cookie)).statusCode).toBe(401)
  })

  it('refuses a changing request without the CSRF token, and changes nothing', async () => {
    const t = await buildApp()
    const op = await signedInOperator(t, 'reviewer')
    const task = await makeTask(t.db, { status: 0 })
    const approve = (headers: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: `/admin-api/tasks/${task.id}/approve`, headers })

    // One request has no token, the other has the right token with a character added, which a
    // check of the beginning alone would let through.
    const refused: Record<string, string>[] = [
      { cookie: op.headers.cookie },
      { cookie: op.headers.cookie, [csrfHeader]: `${op.csrf}x` },
    ]
    for (const headers of refused) {
      const reply = await approve(headers)
      expect([reply.statusCode, reply.json().errmsg]).toEqual([403, consoleMessages.csrf])
    }
    // The 403 does not prove that nothing ran, so the task's status is read back from the table.
    const still = await t.db
      .selectFrom('tasks')
      .select('status')
      .where('id', '=', task.id)
      .executeTakeFirstOrThrow()
    expect(still.status).toBe(0)
    // An empty table also shows that the sign-in and set-up done earlier write no audit entry.
    expect(await t.db.selectFrom('operator_audit').selectAll().execute()).toEqual([])

    // The same request passes with the right token, so the refusals above were due to the token
    // and not to the role or the task.
    expect((await approve(op.headers)).statusCode).toBe(200)
  })
})
