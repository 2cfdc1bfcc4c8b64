import type { PayoutAccount } from '@orvanta/contract'
import { describe, expect, it } from 'vitest'
import type { SignedIn } from '../../test/buildApp'
import { accountsTestApp, type AccountsTestApp } from '../accounts/testApp'
import { walletMessages as m } from './messages'
import { bindPayoutAccount, localMonth } from './service'
import { bind, get, storedPicture } from './testing'

/** Proves the caller's phone as the screen does: a code sent to it, checked by `app/tool/validate-code`. */
async function provePhone(test: AccountsTestApp, who: SignedIn) {
  const code = await test.requestCode(who.user.phone, who)
  const reply = await get(test, who.headers, `app/tool/validate-code?phone=${who.user.phone}&code=${code}`)
  expect(reply.status, JSON.stringify(reply.body)).toBe(200)
}

async function boundAccount(test: AccountsTestApp, who: SignedIn, type = 'alipay') {
  return (await get<PayoutAccount | null>(test, who.headers, `app/user/account?type=${type}`)).body.data
}

describe('binding a payout account', () => {
  it.each([
    { name: 'an empty account', change: { account: '' }, errmsg: m.emptyAccount },
    { name: 'no picture', change: { image: '' }, errmsg: m.emptyImage },
    { name: 'a blank name', change: { name: '  ' }, errmsg: m.emptyName },
    { name: 'a vertical bar in the account', change: { account: 'zhang|san' }, errmsg: m.badAccount },
    { name: 'a blank in the account', change: { account: 'zhang san' }, errmsg: m.badAccount },
    { name: 'a long account', change: { account: 'a'.repeat(65) }, errmsg: m.longAccount },
    { name: 'a long name', change: { name: '张'.repeat(21) }, errmsg: m.longName },
    { name: 'an invisible character in the name', change: { name: '张\u200b三' }, errmsg: m.badName },
    { name: 'a lone surrogate in the name', change: { name: '张\udc00三' }, errmsg: m.badName },
    {
      name: 'a picture from elsewhere',
      change: { image: 'https://example.com/qr.png' },
      errmsg: m.foreignImage,
    },
    {
      name: 'a picture of ours that is not stored',
      change: { image: `http://orvanta.test/uploads/${'b'.repeat(32)}.png` },
      errmsg: m.missingImage,
    },
  ])('refuses $name and binds nothing', async ({ change, errmsg }) => {
    const test = await accountsTestApp()
    const me = await test.login()
    const body = {
      type: 'wechat' as const,
      name: '张三',
      account: 'zhang_san.01',
      image: await storedPicture(test, me.user.id),
    }
    const reply = await bind(test, me.headers, { ...body, ...change })
    expect(reply).toEqual({ status: 400, body: { errcode: 400, errmsg, data: null } })
    expect(await boundAccount(test, me, 'wechat')).toBeNull()
  })

  it('binds a first account without a code; a change needs the phone proved, twice a month at most', async () => {
    const test = await accountsTestApp()
    const me = await test.login()
    const image = await storedPicture(test, me.user.id)
    const form = (account: string) => ({ type: 'alipay' as const, name: ' 张三 ', account, image })

    const first = await bind(test, me.headers, form('13900000001'))
    expect(first.status, JSON.stringify(first.body)).toBe(200)
    expect(first.body.data).toMatchObject({ type: 'alipay', name: '张三', account: '13900000001', image })

    // Saving it unchanged is no change: no code asked, none counted.
    expect((await bind(test, me.headers, form('13900000001'))).status).toBe(200)

    const unproved = await bind(test, me.headers, form('zhang@example.com'))
    expect(unproved.body).toEqual({ errcode: 400, errmsg: m.noProof, data: null })
    expect(await boundAccount(test, me)).toMatchObject({ account: '13900000001' })

    await provePhone(test, me)
    expect((await bind(test, me.headers, form('zhang@example.com'))).status).toBe(200)
    expect((await bind(test, me.headers, form('zhang2@example.com'))).status).toBe(200)
    const third = await bind(test, me.headers, form('zhang3@example.com'))
    expect(third.body).toEqual({ errcode: 400, errmsg: m.tooManyChanges, data: null })
    expect(await boundAccount(test, me)).toMatchObject({ account: 'zhang2@example.com' })

    // The other kind has changes of its own; the next calendar month starts over.
    expect((await bind(test, me.headers, { ...form('wx_zhang'), type: 'wechat' })).status).toBe(200)
    const now = Math.floor(Date.now() / 1000)
    let nextMonth = now
    while (localMonth(nextMonth) === localMonth(now)) nextMonth += 24 * 3600
    const changed = await bindPayoutAccount(test, me.user.id, form('zhang3@example.com'), nextMonth)
    expect(changed).toMatchObject({ account: 'zhang3@example.com' })
  })

  it('lets no more than two of many simultaneous changes through', async () => {
    const test = await accountsTestApp()
    const me = await test.login()
    const image = await storedPicture(test, me.user.id)
    await bind(test, me.headers, { type: 'alipay', name: '张三', account: 'first', image })
    await provePhone(test, me)

    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, n) =>
        bind(test, me.headers, { type: 'alipay', name: '张三', account: `changed${n}`, image }),
      ),
    )

    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(2)
    expect(
      new Set(replies.filter((reply) => reply.status !== 200).map((reply) => reply.body.errmsg)),
    ).toEqual(new Set([m.tooManyChanges]))
  })
})
