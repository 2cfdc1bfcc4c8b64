/*
 * Tests the SMS codes through the HTTP routes: their lifetime, tries and sending limits, whose
 * account a code belongs to, and how the providers deliver it. Small helpers send the requests,
 * move a frozen clock and check the shape of a refusal. The code and ownership tests build their
 * own app and usually sign in first, since checking a code needs an account. The webhook tests run
 * a real local HTTP server in place of the SMS service and must close it themselves.
 */
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyBaseLogger } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ConfigError, loadConfig } from '../../config'
import { ConsoleSmsSender } from '../../providers/sms'
import { buildApp } from '../../test/buildApp'
import { messages } from './rules'
import { accountsTestApp, type AccountsTestApp } from './testApp'

afterEach(() => {
  // Runs after a failed test as well, so a frozen clock does not leak into the next one.
  vi.useRealTimers()
})

function freezeTime() {
  // Just Date is faked. Real timers keep running, so requests and database calls that wait on them
  // can still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
}

function later(seconds: number) {
  // Steps add up from the frozen moment: later(59) and then later(1) is 60 seconds. Call
  // freezeTime first, or real time passes in between and the limits are no longer hit exactly.
  vi.setSystemTime(Date.now() + seconds * 1000)
}

/**
 * Sends no login, so the code belongs to no account. The address matters to the hourly limit;
 * calls that leave it out share one.
 */
function askCode(t: AccountsTestApp, phone: string, address = '127.0.0.1') {
  return t.app.inject({ url: `/api/app/tool/phone-code?phone=${phone}`, remoteAddress: address })
}

async function validate(t: AccountsTestApp, phone: string, code: string, headers: { authorization: string }) {
  return t.app.inject({ url: `/api/app/tool/validate-code?phone=${phone}&code=${code}`, headers })
}

/**
 * The body repeats the HTTP status as errcode, and toEqual compares the whole object, so an
 * additional field in a refusal would fail here.
 */
function expectRefusal(reply: { statusCode: number; json<T>(): T }, errmsg: string, status = 400) {
  expect(reply.statusCode).toBe(status)
  expect(reply.json()).toEqual({ errcode: status, errmsg, data: null })
}

describe('SMS codes', () => {
  it('are 6 digits, stored only as a salted hash, and logged only by the console provider line', async () => {
    const t = await accountsTestApp()
    const { headers } = await t.login()
    const code = await t.requestCode('13600000001', { headers })
    expect(code).toMatch(/^\d{6}$/)
    const row = await t.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain(code)
    // Checked before the log is read on purpose: the code travels in this request's URL, so the
    // single log line expected below also shows that the URL was not logged with it.
    expect((await validate(t, '13600000001', code, headers)).statusCode).toBe(200)
    const lines = t.logLines.filter((line) => line.includes(code))
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(`SMS code for 136****0001: ${code}`)
  })

  it('are single use', async () => {
    const t = await accountsTestApp()
    const { headers } = await t.login()
    const code = await t.requestCode('13600000002', { headers })
    expect((await validate(t, '13600000002', code, headers)).statusCode).toBe(200)
    // The answer is `usedCode` rather than `noCode`, so a used code has to stay on record.
    expectRefusal(await validate(t, '13600000002', code, headers), messages.usedCode)
  })

  it('expire after 5 minutes', async () => {
    const t = await accountsTestApp()
    const { headers } = await t.login()
    freezeTime()
    const first = await t.requestCode('13600000003', { headers })
    // Both sides of the limit: a code still works at 299 seconds, and the second one, tried at
    // exactly 300, is already expired.
    later(299)
    expect((await validate(t, '13600000003', first, headers)).statusCode).toBe(200)
    later(1)
    const second = await t.requestCode('13600000003', { headers })
    later(300)
    expectRefusal(await validate(t, '13600000003', second, headers), messages.expiredCode)
  })

  it('take at most 5 wrong tries, after which even the right code is refused', async () => {
    const t = await accountsTestApp()
    const { headers } = await t.login()
    const code = await t.requestCode('13600000004', { headers })
    // Picks a guess that is certain to differ from the random code, so the test cannot pass a
    // right code by chance.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i += 1)
      expectRefusal(await validate(t, '13600000004', wrong, headers), messages.wrongCode)
    // The sixth try. The right code gets its own message here, which tells a spent code from one
    // more wrong guess.
    expectRefusal(await validate(t, '13600000004', code, headers), messages.overTriedCode)
  })

  it('are refused without a code on record, and for a malformed phone without counting a send', async () => {
    const t = await accountsTestApp()
    const { headers } = await t.login()
    expectRefusal(await validate(t, '13600000005', '123456', headers), messages.noCode)
    expectRefusal(await askCode(t, '1360000000'), messages.badPhone)
    // Neither the check without a code nor the malformed phone may leave a counter behind, and the
    // login must not either.
    expect(await t.db.selectFrom('limit_counters').selectAll().execute()).toEqual([])
  })

  it('go out at most once a minute per phone; a new one replaces the old', async () => {
    const t = await accountsTestApp()
    const { headers } = await t.login()
    freezeTime()
    const first = await t.requestCode('13600000006', { headers })
    later(59)
    // Refused although this request is signed out and the first was signed in: the wait goes by
    // phone, not by who asks.
    expectRefusal(await askCode(t, '13600000006'), messages.smsTooSoon, 429)
    later(1)
    const second = await t.requestCode('13600000006', { headers })
    // Two random codes can be equal, and then the old one would rightly be accepted, so the check
    // is skipped. Otherwise the old code costs the new one a try but leaves it valid.
    if (first !== second) expectRefusal(await validate(t, '13600000006', first, headers), messages.wrongCode)
    expect((await validate(t, '13600000006', second, headers)).statusCode).toBe(200)
  })

  it('go out at most 10 times a day per phone', async () => {
    const t = await accountsTestApp()
    freezeTime()
    // The 60-second steps keep the once-a-minute limit out of the way, and ten sends stay below
    // the 20 an hour per address, so the refusal after the loop can come from the daily limit
    // alone.
    for (let i = 0; i < 10; i += 1) {
      expect((await askCode(t, '13600000007')).statusCode).toBe(200)
      later(60)
    }
    expectRefusal(await askCode(t, '13600000007'), messages.smsDailyLimit, 429)
    later(24 * 3600)
    expect((await askCode(t, '13600000007')).statusCode).toBe(200)
  })

  it('go out at most 20 times an hour per address, whatever the phones', async () => {
    const t = await accountsTestApp()
    for (let i = 0; i < 20; i += 1) {
      // A different phone each time, 13500000000 to 13500000019, so no limit per phone is reached.
      expect((await askCode(t, `135000000${String(i).padStart(2, '0')}`, '10.0.0.1')).statusCode).toBe(200)
    }
    expectRefusal(await askCode(t, '13500000099', '10.0.0.1'), '操作太频繁，请稍后再试', 429)
    // The same phone succeeds at once from another address, so the refusal above must not have
    // counted as a send to it.
    expect((await askCode(t, '13500000099', '10.0.0.2')).statusCode).toBe(200)
  })

  it('prove the phone to the checking account for 10 minutes', async () => {
    const t = await accountsTestApp()
    const { headers } = await t.login()
    freezeTime()
    const code = await t.requestCode('13600000008', { headers })
    expect((await validate(t, '13600000008', code, headers)).statusCode).toBe(200)
    // Exactly 10 minutes after the check, the proof is already gone; the limit itself is outside
    // the window.
    later(600)
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/app/user/update',
      payload: { phone: '13600000008' },
      headers,
    })
    expectRefusal(reply, messages.noPhoneProof)
  })

  it('are checked only by a signed-in user', async () => {
    const t = await accountsTestApp()
    const code = await t.requestCode('13600000009')
    // Built by hand because `validate` requires login headers; the missing login is answered with
    // 401, not the 400 of a bad code.
    expectRefusal(
      await t.app.inject({ url: `/api/app/tool/validate-code?phone=13600000009&code=${code}` }),
      '请先登录',
      401,
    )
  })
})

describe('whose a code is', () => {
  // Sends no login headers, so it registers as a signed-out visitor.
  const register = (t: AccountsTestApp, phone: string, code: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/app/common/register',
      payload: { pid: '1', phone, password: 'abc12345', password2: 'abc12345', code },
    })

  it("asked by a signed-in account, is that account's: others' guesses, checked or registering, touch nothing", async () => {
    const t = await accountsTestApp()
    const owner = await t.login()
    const other = await t.login()
    const code = await t.requestCode('13600000020', owner)
    const wrong = code === '000000' ? '111111' : '000000'
    // Six rounds are more than the five tries a code allows. Were these guesses counted against
    // the owner's code, the owner's own check at the end would be refused.
    for (let i = 0; i < 6; i += 1) {
      expectRefusal(await validate(t, '13600000020', wrong, other.headers), messages.noCode)
      expectRefusal(await register(t, '13600000020', wrong), messages.noCode)
    }
    // Even the right code is answered with `noCode`, so another account does not learn that one
    // exists.
    expectRefusal(await validate(t, '13600000020', code, other.headers), messages.noCode)
    expect((await validate(t, '13600000020', code, owner.headers)).statusCode).toBe(200)
  })

  it('asked by a still signed-in browser, registers when that browser sends the form', async () => {
    const t = await accountsTestApp()
    const { headers } = await t.login()
    const code = await t.requestCode('13600000022', { headers })
    // The login headers go along with the form, unlike in `register`; they connect the request to
    // the account that asked for the code.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/app/common/register',
      headers,
      payload: { pid: '1', phone: '13600000022', password: 'abc12345', password2: 'abc12345', code },
    })
    expect(reply.statusCode, reply.body).toBe(200)
  })

  it('asked signed out, is only for registration and recovery, which share its tries per phone', async () => {
    const t = await accountsTestApp()
    const { headers } = await t.login()
    const code = await t.requestCode('13600000021')
    expectRefusal(await validate(t, '13600000021', code, headers), messages.noCode)
    const wrong = code === '000000' ? '111111' : '000000'
    // Four wrong tries leave the fifth for the right code. It also shows that the signed-in check
    // above cost no try, since five spent ones would refuse the registration.
    for (let i = 0; i < 4; i += 1) expectRefusal(await register(t, '13600000021', wrong), messages.wrongCode)
    expect((await register(t, '13600000021', code)).statusCode).toBe(200)
  })
})

describe('SMS providers', () => {
  // Starts a local server that records what it receives. `status` is a function, so a test can
  // change the answer while the server is running.
  async function gateway(status: () => number) {
    const received: { headers: IncomingMessage['headers']; body: unknown }[] = []
    const server = createServer((request, response) => {
      let body = ''
      request.on('data', (chunk: Buffer) => (body += chunk.toString()))
      // The request is recorded before the answer is sent, so a test may read `received` as soon
      // as the app has replied.
      request.on('end', () => {
        received.push({ headers: request.headers, body: JSON.parse(body) as unknown })
        response.statusCode = status()
        response.end('{}')
      })
    })
    // Port 0 lets the system choose a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as AddressInfo
    return { url: `http://127.0.0.1:${port}/sms`, received, close: () => new Promise((r) => server.close(r)) }
  }

  it('webhook posts the phone and the text with the token, and logs neither the code nor the token', async () => {
    const hook = await gateway(() => 200)
    const logLines: string[] = []
    // At trace level the log is at its most detailed, so what is absent here is absent at the
    // quieter levels too.
    const { app } = await buildApp(
      {
        SMS_PROVIDER: 'webhook',
        SMS_WEBHOOK_URL: hook.url,
        SMS_WEBHOOK_TOKEN: 'hook-secret-1',
        LOG_LEVEL: 'trace',
      },
      { logStream: { write: (line: string) => void logLines.push(line) } },
    )
    try {
      expect((await app.inject({ url: '/api/app/tool/phone-code?phone=13600000010' })).statusCode).toBe(200)
      expect(hook.received).toHaveLength(1)
      const [{ headers, body }] = hook.received
      expect(headers.authorization).toBe('Bearer hook-secret-1')
      expect(body).toEqual({
        phone: '13600000010',
        text: expect.stringMatching(/^您的验证码是\d{6}，5分钟内有效/),
      })
      const code = /\d{6}/.exec((body as { text: string }).text)?.[0] ?? ''
      expect(logLines.join('\n')).not.toContain(code)
      expect(logLines.join('\n')).not.toContain('hook-secret-1')
    } finally {
      await hook.close()
    }
  })

  it('a failed delivery is refused, keeps no code, and lets the person ask again at once', async () => {
    let status = 500
    const hook = await gateway(() => status)
    const { app, db } = await buildApp({ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: hook.url })
    try {
      expectRefusal(
        await app.inject({ url: '/api/app/tool/phone-code?phone=13600000011' }),
        messages.smsFailed,
        503,
      )
      // The code's row must be gone after a failed delivery, or a code nobody received would stay
      // on record.
      expect(await db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
      status = 200
      // No clock is moved, so success right after the failure shows that a failed send does not
      // start the one-minute wait.
      expect((await app.inject({ url: '/api/app/tool/phone-code?phone=13600000011' })).statusCode).toBe(200)
    } finally {
      await hook.close()
    }
  })

  it('console is refused in production', () => {
    const production = { NODE_ENV: 'production', ROOT_PASSWORD: 'root-pass-1' }
    expect(() => loadConfig({ ...production, SMS_PROVIDER: 'console' })).toThrow(ConfigError)
    // Leaving SMS_PROVIDER out is refused in production just as naming the console is, so a
    // provider has to be chosen there.
    expect(() => loadConfig(production)).toThrow(ConfigError)
    const log = { info: vi.fn() } as unknown as FastifyBaseLogger
    // The sender checks the environment itself as well, so building it without going through
    // loadConfig is refused too.
    expect(() => new ConsoleSmsSender('production', log)).toThrow(/refused in production/)
  })

  // One row leaves the address out; the other gives it without a scheme. The patterns match the
  // error text, so rewording those messages breaks this test.
  it.each([
    [{ SMS_PROVIDER: 'webhook' }, /needs SMS_WEBHOOK_URL/],
    [{ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'sms.example/send' }, /full http/],
  ])('webhook settings %o are refused', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})
