import type { Kysely } from 'kysely'
import type { BindPayoutAccountRequest, WithdrawRequest } from '@orvanta/contract'
import type { DB } from '../../db/tables'
import { accountFor, balanceOf, BillKind, post } from '../../ledger'
import type { TestApp } from '../../test/buildApp'

/** Test helpers of the wallet: money in a wallet, a stored QR picture, the endpoints as the app calls them. */

type Headers = { authorization: string }

export interface Reply<T = unknown> {
  status: number
  body: { errcode: number; errmsg: string; data: T; extra?: { total: number; page: number } }
}

/** Puts `cents` into the user's wallet, as a paid recharge does. */
export async function fundWallet(db: Kysely<DB>, userId: number, cents: number): Promise<void> {
  await post(db, {
    kind: BillKind.Recharge,
    title: '充值',
    entries: [
      { account: await accountFor(db, 'clearing'), amount: -cents },
      { account: await accountFor(db, 'wallet', userId), amount: cents },
    ],
  })
}

export async function walletOf(db: Kysely<DB>, userId: number): Promise<number> {
  return balanceOf(db, await accountFor(db, 'wallet', userId))
}

/** The address of a picture in the server's store, as the upload answers it. */
export function storedPicture(test: TestApp, ownerId: number): Promise<string> {
  return test.storeUpload(ownerId)
}

async function call<T>(
  test: TestApp,
  method: 'GET' | 'POST',
  url: string,
  headers: Headers,
  payload?: object,
): Promise<Reply<T>> {
  const reply = await test.app.inject({ method, url: `/api/${url}`, headers, payload })
  return { status: reply.statusCode, body: reply.json() }
}

export const bind = (test: TestApp, headers: Headers, body: Partial<BindPayoutAccountRequest>) =>
  call(test, 'POST', 'app/user/account', headers, body)

export const withdraw = (test: TestApp, headers: Headers, body: Partial<WithdrawRequest>) =>
  call(test, 'POST', 'app/withdraw/create', headers, body)

export const get = <T>(test: TestApp, headers: Headers, url: string) => call<T>(test, 'GET', url, headers)

/** A bound Alipay account with a stored QR picture. */
export async function bindAlipay(
  test: TestApp,
  { headers, user }: { headers: Headers; user: { id: number } },
  account = 'zhang.san@example.com',
) {
  const reply = await bind(test, headers, {
    type: 'alipay',
    name: '张三',
    account,
    image: await storedPicture(test, user.id),
  })
  if (reply.status !== 200) throw new Error(`binding failed: ${JSON.stringify(reply.body)}`)
  return reply
}

export async function countWithdrawals(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
