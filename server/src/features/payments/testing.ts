import { createSign, generateKeyPairSync, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/tables'
import { accountFor, balanceOf, BillKind, post } from '../../ledger'
import { SandboxGateway, yuanText } from '../../providers/payments'
import { testPublicUrl, type TestApp } from '../../test/buildApp'
import { makeCategory } from '../tasks/factories'
import type { TaskCategory } from '../tasks/tables'
import type { PublishPayloadBody } from './schemas'
import type { PayOrderRow } from './tables'

/**
 * Test helpers of pay orders: a publish payload with stored pictures, a funded wallet, the endpoints as the
 * app calls them, and notifications as each gateway signs them (Alipay's with a test key pair, checked by
 * the real alipay-sdk; the sandbox's with a known key).
 */

type Headers = { authorization: string }

export interface Reply<T = unknown> {
  status: number
  body: { errcode: number; errmsg: string; data: T; extra?: { total: number; page: number } }
}

const pem = (key: ReturnType<typeof generateKeyPairSync>['privateKey'], type: 'pkcs8' | 'spki') =>
  key.export({ format: 'pem', type } as never).toString()

/** The app's key pair (signs our requests) and "Alipay's" (signs its notifications), made for the tests. */
const appKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
const alipayKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })

export const testAlipayAppId = '2021000000000001'

/** Settings of a server paying through Alipay with the test keys. */
export const alipayEnv = {
  PAY_GATEWAY: 'alipay',
  ALIPAY_APP_ID: testAlipayAppId,
  ALIPAY_PRIVATE_KEY: pem(appKeys.privateKey, 'pkcs8'),
  ALIPAY_PUBLIC_KEY: pem(alipayKeys.publicKey, 'spki'),
} as const

const sandboxKey = 'sandbox-key-of-the-payment-tests-0123456789'
/** Settings of a server with the sandbox gateway and a known key, so that tests can sign as it does. */
export const sandboxEnv = { PAY_GATEWAY: 'sandbox', PAY_SANDBOX_KEY: sandboxKey } as const
const sandbox = new SandboxGateway({
  nodeEnv: 'test',
  key: Buffer.from(sandboxKey),
  publicUrl: testPublicUrl,
})

export type GatewayUnderTest = 'alipay' | 'sandbox'
export const gatewayEnv: Record<GatewayUnderTest, Record<string, string>> = {
  alipay: alipayEnv,
  sandbox: sandboxEnv,
}

/** Signs like Alipay signs a notification: every field but `sign` and `sign_type`, sorted, `k=v` joined by `&`. */
export function signAsAlipay(fields: Record<string, string>): Record<string, string> {
  const content = Object.keys(fields)
    .filter((name) => name !== 'sign' && name !== 'sign_type')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  const sign = createSign('RSA-SHA256').update(content, 'utf8').sign(alipayKeys.privateKey, 'base64')
  return { ...fields, sign_type: 'RSA2', sign }
}

export interface TradeChange {
  /** The amount the notification reports, cents; the order's by default. */
  amountCents?: number
  /** Alipay only: another app id, signed. */
  appId?: string
  orderNo?: string
}

/** A paid notification of the order as the gateway signs it, with what `change` says instead. */
export function paidNotification(
  gateway: GatewayUnderTest,
  order: Pick<PayOrderRow, 'order_no' | 'amount'>,
  change: TradeChange = {},
): Record<string, string> {
  const orderNo = change.orderNo ?? order.order_no
  const amountCents = change.amountCents ?? order.amount
  if (gateway === 'sandbox') return sandbox.paidNotification({ orderNo, amountCents }, 1767240000)
  return signAsAlipay({
    app_id: change.appId ?? testAlipayAppId,
    out_trade_no: orderNo,
    trade_no: `2026${randomBytes(12).toString('hex')}`,
    total_amount: yuanText(amountCents),
    trade_status: 'TRADE_SUCCESS',
    notify_time: '2026-01-01 12:01:00',
    charset: 'utf-8',
    subject: '发布任务',
  })
}

/** Posts a notification to the gateway's notify route, form-encoded as the gateway does. */
export async function notify(test: TestApp, gateway: GatewayUnderTest, fields: Record<string, string>) {
  const reply = await test.app.inject({
    method: 'POST',
    url: `/api/pay/notify/${gateway}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(fields).toString(),
  })
  return { status: reply.statusCode, text: reply.body }
}

/** Saves a picture as `ownerId`'s upload under a fresh name and answers its address, as an upload would. */
export function storedPicture(test: TestApp, ownerId: number): Promise<string> {
  return test.storeUpload(ownerId)
}

export interface PublishFixture {
  category: TaskCategory
  /** A payload that passes every rule: 10 places at 1.50 yuan. */
  payload: PublishPayloadBody
  /** Its cost for a payer without membership under the default fee (10%): 1500 + 150 cents. */
  total: number
  base: number
  fee: number
}

/** A category and a good publish payload in it, with its pictures stored as the publisher's uploads. */
export async function publishFixture(test: TestApp, publisherId: number): Promise<PublishFixture> {
  const category = await makeCategory(test.db, { min_price: 100, min_num: 1 })
  const payload: PublishPayloadBody = {
    category_id: category.id,
    origin_name: '星球视频',
    price: 150,
    num: 10,
    device: 'all',
    limit_type: 1,
    limit_tag: 1,
    tag: '易通过',
    field1: '',
    push_limit: 2,
    verify_limit: 24,
    logo: await storedPicture(test, publisherId),
    operation_step: [
      { description: '下载并注册', copy: 'ABC123', images: [await storedPicture(test, publisherId)] },
    ],
    collect_images: [{ text: '注册成功的页面', images: [await storedPicture(test, publisherId)] }],
    collect_information: ['手机号'],
  }
  return { category, payload, base: 1500, fee: 150, total: 1650 }
}

/** Puts `cents` into the user's wallet, as a recharge through the gateway would. */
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

/** `POST app/pay/index` as the app sends it. */
export async function pay(
  test: TestApp,
  headers: Headers | undefined,
  body: object,
): Promise<Reply<string | null>> {
  const reply = await test.app.inject({ method: 'POST', url: '/api/app/pay/index', headers, payload: body })
  return { status: reply.statusCode, body: reply.json() }
}

/** The order number inside a checkout address. */
export function orderNoOf(orderString: string): string {
  const match = /\/pay\/checkout\/([0-9a-f]+)$/.exec(orderString)
  if (!match) throw new Error(`not a checkout address: ${orderString}`)
  return match[1]
}

export function findOrder(db: Kysely<DB>, orderNo: string): Promise<PayOrderRow> {
  return db.selectFrom('pay_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
}

/** How many rows the tables a pay order writes hold: orders, tasks, ledger transactions. */
export async function writtenRows(db: Kysely<DB>) {
  const count = async (table: 'pay_orders' | 'tasks' | 'ledger_transactions') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  return {
    orders: await count('pay_orders'),
    tasks: await count('tasks'),
    postings: await count('ledger_transactions'),
  }
}

/** The ledger entries of a pay order's postings, by account kind: what the order moved. */
export async function movementsOf(db: Kysely<DB>, orderId: number) {
  const rows = await db
    .selectFrom('ledger_transactions as t')
    .innerJoin('ledger_entries as e', 'e.transaction_id', 't.id')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .select(['t.kind', 'a.kind as account', 'a.owner_id', 'e.amount'])
    .where('t.ref_type', '=', 'pay_order')
    .where('t.ref_id', '=', orderId)
    .orderBy('e.amount')
    .execute()
  return rows.map((row) => ({ ...row, owner_id: row.owner_id === null ? null : Number(row.owner_id) }))
}
