/*
 * Sends HTTP requests to the account endpoints inside the process and checks the reply envelope,
 * the stored rows and which sessions survive. Each test builds its own app and database handle, so
 * tests share no rows, and the clock is the only global state one of them changes. Small helpers
 * post forms, log in and compare refusals. The tables of refused input start from a form or
 * account that would otherwise pass and vary a little of it, so the expected message names the
 * rule that stopped it. After a refusal, tests usually look again at the database or log in,
 * because a right message alone doesn't show that nothing was written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testPublicUrl } from '../../test/buildApp'
import { defaultPassword } from '../../test/factories'
import { messages } from './rules'
import { accountsTestApp, type AccountsTestApp } from './testApp'
import { publicRecordLimit } from './routes'

/**
 * The 32 characters plus extension have the form the server accepts for an upload. That is why
 * this picture, when never stored, is refused as missing and not as foreign.
 */
const ourPictureName = `${'a'.repeat(32)}.png`
const ourPicture = `${testPublicUrl}/uploads/${ourPictureName}`

type Body = Record<string, string | undefined>

// Runs after a failed test too. Without it, a test that stops halfway with a faked Date would
// leave the frozen clock to the tests after it, where code and session expiry depend on the time.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Adds the `/api/` prefix, so callers pass the rest of the path without a leading slash. The
 * request is anonymous unless headers are given.
 */
function post(t: AccountsTestApp, url: string, payload: Body, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'POST', url: `/api/${url}`, payload, headers })
}

/**
 * Doubles as the assertion that a password works: anything but 200 fails here, with the reply body
 * as the failure message. Tests call it just for that and drop the token.
 */
async function loginToken(t: AccountsTestApp, phone: string, password: string): Promise<string> {
  const reply = await post(t, 'app/common/login', { phone, password })
  expect(reply.statusCode, reply.body).toBe(200)
  return reply.json<{ data: { access_token: string } }>().data.access_token
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/**
 * Compares the whole body, so an extra field or non-null data fails. The envelope repeats the HTTP
 * status as `errcode`. A banned login carries data with its refusal and therefore can't be checked
 * with this helper.
 */
function expectRefusal(reply: { statusCode: number; json<T>(): T }, errmsg: string, status = 400) {
  expect(reply.statusCode).toBe(status)
  expect(reply.json()).toEqual({ errcode: status, errmsg, data: null })
}

/**
 * Meant for a before-and-after comparison, since a fresh app already holds accounts, such as the
 * inviter with id 1.
 */
async function userCount(t: AccountsTestApp): Promise<number> {
  const row = await t.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

describe('an account from registration to a changed password', () => {
  it('registers, logs in, reads and changes its record, and a password change ends the other sessions', async () => {
    const t = await accountsTestApp()
    await t.register('13700000001', 'abc12345')
    const token = await loginToken(t, '13700000001', 'abc12345')
    // A second session of the same account, which the password change further down has to end
    // while the first one lives on.
    const otherDevice = await loginToken(t, '13700000001', 'abc12345')

    const info = await t.app.inject({ url: '/api/app/user/info', headers: bearer(token) })
    expect(info.statusCode).toBe(200)
    const record = info.json<{ data: Record<string, unknown> }>().data
    // `pid` is the inviter from the registration, and the default name ends in the same four
    // digits as the phone. Fields not listed here are ignored by this matcher.
    expect(record).toMatchObject({
      pid: 1,
      master_name: '平台',
      name: '用户0001',
      avatar: '',
      phone: '13700000001',
      real_phone: '13700000001',
      balance: 0,
      level: 'normal',
      level_expired_at: '',
      son_num: 0,
      process_task: 0,
      is_fabu: 0,
    })
    // Needs its own check, because `toMatchObject` would pass over a leaked hash without
    // complaint.
    expect(record).not.toHaveProperty('password_hash')

    // The avatar is accepted only once the upload is on record; without this line the update would
    // be refused with `missingAvatar`.
    await t.storeUpload(Number(record.id), ourPictureName)
    const updated = await post(t, 'app/user/update', { name: ' 小明 ', avatar: ourPicture }, bearer(token))
    expect(updated.statusCode, updated.body).toBe(200)
    // The spaces around the name come back unchanged: a name of spaces alone is refused, but a
    // good one is not trimmed.
    expect(updated.json()).toMatchObject({ errcode: 0, data: { name: ' 小明 ', avatar: ourPicture } })
    // Stored composed, and counted as shown: twenty syllables typed as sixty jamo.
    const composed = await post(
      t,
      'app/user/update',
      { name: '\u1112\u1161\u11ab'.repeat(20) },
      bearer(token),
    )
    // Three jamo make one syllable, so 60 typed characters become 20, exactly the longest name
    // allowed. Counting before composing would refuse this name as too long.
    expect(composed.json()).toMatchObject({ errcode: 0, data: { name: '한'.repeat(20) } })

    const changed = await post(
      t,
      'app/user/reset-password',
      { old_password: 'abc12345', password: 'xyz98765' },
      bearer(token),
    )
    expect(changed.statusCode, changed.body).toBe(200)
    // The route hands the caller's own token to the password change, so that one session is kept
    // and the others of the account are deleted.
    expect((await t.app.inject({ url: '/api/app/user/info', headers: bearer(otherDevice) })).statusCode).toBe(
      401,
    )
    expect((await t.app.inject({ url: '/api/app/user/info', headers: bearer(token) })).statusCode).toBe(200)
    expectRefusal(
      await post(t, 'app/common/login', { phone: '13700000001', password: 'abc12345' }),
      messages.wrongLogin,
    )
    await loginToken(t, '13700000001', 'xyz98765')
  })

  it('recovers a password with a code and ends every session', async () => {
    const t = await accountsTestApp()
    const { token } = await t.login({ phone: '13700000002' })
    // Asked without headers, so the code belongs to owner 0. The recovery form is also posted
    // signed out and therefore looks for the same owner.
    const code = await t.requestCode('13700000002')
    const reply = await post(t, 'app/common/find-password', {
      phone: '13700000002',
      password: 'new12345',
      password2: 'new12345',
      code,
    })
    expect(reply.statusCode, reply.body).toBe(200)
    // Recovery has no current session to spare, unlike a password change, so even the session
    // opened before it is gone.
    expect((await t.app.inject({ url: '/api/app/user/info', headers: bearer(token) })).statusCode).toBe(401)
    await loginToken(t, '13700000002', 'new12345')
  })
})

describe('registration refusals', () => {
  const phone = '13700000003'
  // The columns are the case name, the fields laid over the right form, the expected message, and
  // whether the right form can still register afterwards.
  it.each<[string, Body, string, boolean]>([
    ['a malformed phone', { phone: '12700000003' }, messages.badPhone, true],
    ['different passwords', { password2: 'abc12346' }, messages.passwordMismatch, true],
    [
      'a password of digits only',
      { password: '12345678', password2: '12345678' },
      messages.passwordPlain,
      true,
    ],
    ['a password too short', { password: 'ab12', password2: 'ab12' }, messages.passwordLength, true],
    ['no invitation code', { pid: '' }, messages.noPid, true],
    ['an unknown invitation code', { pid: '999' }, messages.unknownPid, true],
    ['an invitation code that is no number', { pid: '1a' }, messages.unknownPid, true],
    ['a wrong code', { code: '000000' }, messages.wrongCode, true],
    ['no code asked for', { phone: '13700000004' }, messages.noCode, true],
    ['a taken phone', { phone: '13800000000' }, messages.phoneTaken, false],
  ])('refuses %s and changes nothing', async (_case, override, errmsg, retry) => {
    const t = await accountsTestApp()
    // A taken phone is only revealed to someone with the right code, so that case needs a code
    // sent to the taken number itself. It also explains its `false` in the last column: no code
    // was asked for on the right form's phone.
    const codePhone = override.phone === '13800000000' ? '13800000000' : phone
    const code = await t.requestCode(codePhone)
    const right = { pid: '1', phone, password: 'abc12345', password2: 'abc12345', code }
    const before = await userCount(t)
    expectRefusal(await post(t, 'app/common/register', { ...right, ...override }), errmsg)
    expect(await userCount(t)).toBe(before)
    // The code was not spent: the right form still registers with it.
    if (retry) expect((await post(t, 'app/common/register', right)).statusCode).toBe(200)
  })

  it('refuses a code that was already used', async () => {
    const t = await accountsTestApp()
    const code = await t.requestCode('13700000005')
    const form = { pid: '1', phone: '13700000005', password: 'abc12345', password2: 'abc12345', code }
    expect((await post(t, 'app/common/register', form)).statusCode).toBe(200)
    // Removing the account frees the phone again, so the second submission can't be refused as a
    // taken number and the used code is what stops it.
    await t.db.deleteFrom('users').where('phone', '=', '13700000005').execute()
    expectRefusal(await post(t, 'app/common/register', form), messages.usedCode)
  })
})

describe('password recovery refusals', () => {
  it.each<[string, Body, string]>([
    ['a malformed phone', { phone: '1370000000' }, messages.badPhone],
    ['different passwords', { password2: 'new12346' }, messages.passwordMismatch],
    ['a password of letters only', { password: 'abcdefgh', password2: 'abcdefgh' }, messages.passwordPlain],
    ['a wrong code', { code: '999999' }, messages.wrongCode],
  ])('refuses %s and keeps the password', async (_case, override, errmsg) => {
    const t = await accountsTestApp()
    await t.login({ phone: '13700000006' })
    const code = await t.requestCode('13700000006')
    const form = { phone: '13700000006', password: 'new12345', password2: 'new12345', code }
    expectRefusal(await post(t, 'app/common/find-password', { ...form, ...override }), errmsg)
    // The old password still logs in, which shows that the refused recovery did not replace it.
    await loginToken(t, '13700000006', 'abc12345')
  })
})

describe('registration and recovery before the code is right', () => {
  const registered = '13700000030'
  const unregistered = '13700000031'
  // The keys serve as test names and as the type of the table below. Everything but the phone and
  // the code is valid, so the answers can differ only because of those two.
  const forms = {
    register: (phone: string, code: string) => ({
      url: 'app/common/register',
      body: { pid: '1', phone, password: 'abc12345', password2: 'abc12345', code },
    }),
    'find-password': (phone: string, code: string) => ({
      url: 'app/common/find-password',
      body: { phone, password: 'new12345', password2: 'new12345', code },
    }),
  }

  // `null` means the form succeeds once the code is right; a message is the refusal expected at
  // that point. Registration and recovery are mirror images: one needs a free phone, the other a
  // registered one.
  it.each<[keyof typeof forms, { registered: string | null; unregistered: string | null }]>([
    ['register', { registered: messages.phoneTaken, unregistered: null }],
    ['find-password', { registered: null, unregistered: messages.phoneUnknown }],
  ])(
    '%s answers alike whether the phone is registered, and counts the tries alike, until the code is right',
    async (form, withRightCode) => {
      const t = await accountsTestApp()
      await t.login({ phone: registered })
      const submit = (phone: string, code: string) => {
        const { url, body } = forms[form](phone, code)
        return post(t, url, body)
      }
      // Collects seven answers: one before any code exists, five for wrong codes, and one for the
      // right code after the tries have run out.
      const answers = async (phone: string) => {
        const seen = [(await submit(phone, '123456')).json<{ errmsg: string }>().errmsg]
        const code = await t.requestCode(phone)
        // Picks a guess that is sure to differ from the real code: if that happens to be 000000,
        // the guess becomes 111111.
        const wrong = code === '000000' ? '111111' : '000000'
        for (let i = 0; i < 5; i += 1)
          seen.push((await submit(phone, wrong)).json<{ errmsg: string }>().errmsg)
        seen.push((await submit(phone, code)).json<{ errmsg: string }>().errmsg)
        return seen
      }
      // The five wrong tries raise `attempts` from 0 to 5. `takeCodeTry` then matches no row, so
      // the sixth try is refused even though its code is right. Both phones must give the same
      // list, or the answers would tell which one is registered.
      const expected = [messages.noCode, ...Array<string>(5).fill(messages.wrongCode), messages.overTriedCode]
      expect(await answers(registered)).toEqual(expected)
      expect(await answers(unregistered)).toEqual(expected)

      // With the right code the answer may tell.
      vi.useFakeTimers({ toFake: ['Date'] })
      // Only Date is faked, so real timers keep running while the clock stands one minute ahead.
      // The new code then replaces the over-tried one and starts with `attempts` at 0, which makes
      // a right answer possible again.
      vi.setSystemTime(Date.now() + 60_000)
      for (const phone of [registered, unregistered]) {
        const reply = await submit(phone, await t.requestCode(phone))
        const refusal = withRightCode[phone === registered ? 'registered' : 'unregistered']
        if (refusal) expectRefusal(reply, refusal)
        else expect(reply.statusCode, reply.body).toBe(200)
      }
    },
  )
})

describe('login', () => {
  // An unknown phone and a wrong password must read the same, otherwise the login form would tell
  // which phones have accounts.
  it.each<[string, Body]>([
    ['a wrong password', { phone: '13700000007', password: 'abc12346' }],
    ['an unknown phone', { phone: '13700000008', password: 'abc12345' }],
    ['a malformed phone', { phone: 'x', password: 'abc12345' }],
    ['no password', { phone: '13700000007' }],
  ])('answers one message for %s', async (_case, body) => {
    const t = await accountsTestApp()
    await t.register('13700000007')
    expectRefusal(await post(t, 'app/common/login', body), messages.wrongLogin)
    // Also shows that registering alone opens no session, since the account was registered just
    // above.
    expect(await t.db.selectFrom('sessions').select('user_id').execute()).toEqual([])
  })

  it('answers a banned account with the reason once the password is right, and issues no token', async () => {
    const t = await accountsTestApp()
    const user = await t.login({ phone: '13700000010', banned: 1, ban_reason: '多次提交虚假截图' })
    // The `t.login` helper opens a session even for a banned account. It has to go first, or the
    // check for an empty table at the end would fail.
    await t.db.deleteFrom('sessions').execute()
    // With a wrong password the ban stays hidden behind the ordinary message; only the account's
    // owner learns of it and its reason.
    expectRefusal(
      await post(t, 'app/common/login', { phone: '13700000010', password: 'nope1234' }),
      messages.wrongLogin,
    )
    const reply = await post(t, 'app/common/login', { phone: user.user.phone, password: defaultPassword })
    expect(reply.statusCode).toBe(403)
    expect(reply.json()).toEqual({
      errcode: 403,
      errmsg: '您的账号已被封禁',
      data: { reason: '多次提交虚假截图' },
    })
    expect(await t.db.selectFrom('sessions').select('user_id').execute()).toEqual([])
  })
})

describe('app/user/update', () => {
  // The nickname of 21 characters is one over the limit. The good nickname with a foreign avatar
  // guards against a partial update: the valid field must not be saved when the other is refused.
  // The two full identity numbers differ only in their last character, the check character.
  it.each<[string, Body, string]>([
    ['a blank nickname', { name: '   ' }, messages.emptyName],
    ['a nickname over 20 characters', { name: '名'.repeat(21) }, messages.longName],
    ['an avatar elsewhere', { avatar: 'https://elsewhere.example/a.png' }, messages.foreignAvatar],
    [
      'an avatar outside our uploads',
      { avatar: `${testPublicUrl}/uploads/../config.png` },
      messages.foreignAvatar,
    ],
    [
      'a good nickname with a foreign avatar',
      { name: '好名字', avatar: 'http://x/a.png' },
      messages.foreignAvatar,
    ],
    ['an avatar of our form that was never uploaded', { avatar: ourPicture }, messages.missingAvatar],
    ['a malformed phone', { phone: '1234' }, messages.badPhone],
    ['a new phone without a proof', { phone: '13700000020' }, messages.noPhoneProof],
    ['the current phone', { phone: '13700000011' }, messages.samePhone],
    ['an identity number alone', { identity: '11010519491231002X' }, messages.identityPair],
    ['a bad identity number', { identity: '110105194912310021', real_name: '张三' }, messages.badIdentity],
    ['an empty real name', { identity: '11010519491231002X', real_name: ' ' }, messages.badRealName],
    ['a reserved nickname', { name: '官方客服小王' }, messages.reservedName],
    ['a nickname with a direction mark', { name: '\u202e王小' }, messages.badNameCharacter],
    [
      'a real name with an invisible character',
      { identity: '11010519491231002X', real_name: '张\u200b三' },
      messages.badRealName,
    ],
    ['nothing', {}, messages.nothingToUpdate],
  ])('refuses %s and changes nothing', async (_case, body, errmsg) => {
    const t = await accountsTestApp()
    const { user, headers } = await t.login({ phone: '13700000011', name: '原名' })
    expectRefusal(await post(t, 'app/user/update', body, headers), errmsg)
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
    // Compares every column with the row as it was at login, so a write to any field shows up, not
    // just to those in the request.
    expect(row).toEqual(user)
  })

  it('changes the phone only to a number the same account proved, and not to a taken one', async () => {
    const t = await accountsTestApp()
    const me = await t.login({ phone: '13700000012' })
    const someoneElse = await t.login({ phone: '13700000013' })

    // Another account's proof does not count.
    const code = await t.requestCode('13700000014', { headers: someoneElse.headers })
    // Validating a code stores a proof under the pair of account and phone, so this one belongs to
    // the other account and the update by `me` finds none.
    const proved = await t.app.inject({
      url: `/api/app/tool/validate-code?phone=13700000014&code=${code}`,
      headers: someoneElse.headers,
    })
    expect(proved.statusCode, proved.body).toBe(200)
    expectRefusal(
      await post(t, 'app/user/update', { phone: '13700000014' }, me.headers),
      messages.noPhoneProof,
    )

    // A proof of a number another account holds does not take it over.
    await t.db
      .updateTable('users')
      .set({ phone: '13700000015' })
      .where('id', '=', someoneElse.user.id)
      .execute()
    // The code is asked for with `me`'s headers, because a code can only be validated by the
    // account that requested it.
    const takenCode = await t.requestCode('13700000015', me)
    await t.app.inject({
      url: `/api/app/tool/validate-code?phone=13700000015&code=${takenCode}`,
      headers: me.headers,
    })
    // Getting `phoneTaken` instead of `noPhoneProof` shows that the proof was found and that
    // owning a proof still doesn't override another account's number.
    expectRefusal(await post(t, 'app/user/update', { phone: '13700000015' }, me.headers), messages.phoneTaken)

    const myCode = await t.requestCode('13700000016', me)
    const mine = await t.app.inject({
      url: `/api/app/tool/validate-code?phone=13700000016&code=${myCode}`,
      headers: me.headers,
    })
    expect(mine.statusCode).toBe(200)
    const reply = await post(t, 'app/user/update', { phone: '13700000016' }, me.headers)
    expect(reply.statusCode, reply.body).toBe(200)
    expect(reply.json()).toMatchObject({ data: { phone: '13700000016', real_phone: '13700000016' } })
    // The new number is now the login name, with the password unchanged.
    await loginToken(t, '13700000016', defaultPassword)
  })

  it('stores the real-name pair', async () => {
    const t = await accountsTestApp()
    const { user, headers } = await t.login()
    const reply = await post(
      t,
      'app/user/update',
      { identity: '11010519491231002X', real_name: '张三' },
      headers,
    )
    expect(reply.statusCode, reply.body).toBe(200)
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
    expect([row.identity, row.real_name]).toEqual(['11010519491231002X', '张三'])
  })
})

describe('app/user/reset-password', () => {
  // With both fields empty the old and new passwords are equal, and that is reported before the
  // old one is found wrong. The long password is `a1` eight times, 16 characters, mixing letters
  // and digits so that only its length is at fault.
  it.each<[string, Body, string]>([
    ['a wrong old password', { old_password: 'abc12399', password: 'new12345' }, messages.wrongOldPassword],
    [
      'the same password',
      { old_password: defaultPassword, password: defaultPassword },
      messages.samePassword,
    ],
    ['both empty', {}, messages.samePassword],
    ['a weak new password', { old_password: defaultPassword, password: '87654321' }, messages.passwordPlain],
    [
      'a long new password',
      { old_password: defaultPassword, password: 'a1'.repeat(8) },
      messages.passwordLength,
    ],
    [
      'a repeat that differs',
      { old_password: defaultPassword, password: 'new12345', password2: 'new12346' },
      messages.passwordMismatch,
    ],
  ])('refuses %s and keeps the password and the sessions', async (_case, body, errmsg) => {
    const t = await accountsTestApp()
    const { user, headers } = await t.login()
    // Passing the existing user opens a second session for the same account, which a refused
    // change must leave alone.
    const other = await t.login(user)
    expectRefusal(await post(t, 'app/user/reset-password', body, headers), errmsg)
    expect((await t.app.inject({ url: '/api/app/user/info', headers: other.headers })).statusCode).toBe(200)
    await loginToken(t, user.phone, defaultPassword)
  })

  // The new password is too short as well, so the 401 shows that the missing session is reported
  // ahead of any password rule.
  it('needs a signed-in user', async () => {
    const t = await accountsTestApp()
    expectRefusal(
      await post(t, 'app/user/reset-password', { old_password: 'a', password: 'b' }),
      '请先登录',
      401,
    )
  })
})

describe('app/user/logout', () => {
  it("ends only the caller's session; the same token then gets 401", async () => {
    const t = await accountsTestApp()
    const { user, headers } = await t.login()
    const other = await t.login(user)
    const reply = await t.app.inject({ method: 'POST', url: '/api/app/user/logout', headers })
    expect(reply.statusCode, reply.body).toBe(200)
    expect(reply.json()).toEqual({ errcode: 0, errmsg: 'ok', data: null })
    expectRefusal(await t.app.inject({ url: '/api/app/user/info', headers }), '请先登录', 401)
    // Logging out twice is not a quiet success: the route requires a session, and the first call
    // deleted the one behind this token.
    expectRefusal(
      await t.app.inject({ method: 'POST', url: '/api/app/user/logout', headers }),
      '请先登录',
      401,
    )
    expect((await t.app.inject({ url: '/api/app/user/info', headers: other.headers })).statusCode).toBe(200)
  })
})

describe('app/user/index/', () => {
  it('shows anyone only the name and avatar of a user', async () => {
    const t = await accountsTestApp()
    // The real name is set so that the exact comparison below would fail if the public record ever
    // included it.
    const { user } = await t.login({ name: '邀请人', avatar: ourPicture, real_name: '张三' })
    const reply = await t.app.inject({ url: `/api/app/user/index/?user_id=${user.id}` })
    expect(reply.json()).toEqual({ errcode: 0, errmsg: 'ok', data: { name: '邀请人', avatar: ourPicture } })
  })

  it('answers each address only as many look-ups a minute as a page view needs', async () => {
    const t = await accountsTestApp()
    const { user } = await t.login()
    // The limit is counted per client address, so the address is set by hand; otherwise every
    // injected request would count as the same client.
    const lookUp = (remoteAddress: string) =>
      t.app.inject({ url: `/api/app/user/index/?user_id=${user.id}`, remoteAddress })
    // With a maximum of 30, requests 1 to 30 pass and the next one gets 429. The other address has
    // its own count and still gets 200. Reading the limit from the route's constant keeps the test
    // valid when the number changes.
    for (let n = 0; n < publicRecordLimit.max; n += 1) expect((await lookUp('10.0.0.7')).statusCode).toBe(200)
    const refused = await lookUp('10.0.0.7')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toMatchObject({ errcode: 429, errmsg: '操作太频繁，请稍后再试' })
    expect((await lookUp('10.0.0.8')).statusCode).toBe(200)
  })

  // A well-formed id without a user gives 404, while a missing or non-numeric id gives 400.
  it.each([
    ['/api/app/user/index/?user_id=9999', 404],
    ['/api/app/user/index/', 400],
    ['/api/app/user/index/?user_id=abc', 400],
  ])('refuses %s', async (url, status) => {
    const t = await accountsTestApp()
    expect((await t.app.inject({ url })).statusCode).toBe(status)
  })
})
