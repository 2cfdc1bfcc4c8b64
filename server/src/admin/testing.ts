import { generate } from 'otplib'
import { nowSeconds } from '../db/clock'
import type { TestApp } from '../test/buildApp'
import { addOperator } from './operators'
import { csrfHeader, sessionCookie } from './plumbing'
import type { Operator, OperatorRole } from './tables'

/** The code an authenticator shows for `secret`, `stepsAhead` steps of 30 s from now. */
export function totpCode(secret: string, stepsAhead = 0): Promise<string> {
  return generate({ secret, epoch: nowSeconds() + stepsAhead * 30 })
}

/** The session token a reply set in the console's cookie. */
export function sessionFrom(setCookie: string | string[] | undefined): string {
  const cookies = [setCookie ?? []].flat()
  const found = cookies.find((c) => c.startsWith(`${sessionCookie}=`))
  if (!found) throw new Error('no console session cookie was set')
  return found.slice(sessionCookie.length + 1).split(';')[0]
}

export interface ConsoleOperator {
  operator: Operator
  /** The password after the first sign-in. */
  password: string
  secret: string
  csrf: string
  /** Headers of a signed-in changing request. */
  headers: { cookie: string; [csrfHeader]: string }
}

export const newPassword = 'a-new-long-password'

/** Adds an operator and takes them through the first sign-in: new password, authenticator, session. */
export async function signedInOperator(
  t: TestApp,
  role: OperatorRole,
  phone?: string,
): Promise<ConsoleOperator> {
  const added = await addOperator(
    t.db,
    phone ?? `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
    role,
  )
  const first = await t.app.inject({
    method: 'POST',
    url: '/admin-api/session/sign-in',
    payload: { phone: added.operator.phone, password: added.password },
  })
  const setup = first.json<{ data: { setup_token: string; secret: string } }>().data
  const done = await t.app.inject({
    method: 'POST',
    url: '/admin-api/session/setup',
    payload: {
      phone: added.operator.phone,
      setup_token: setup.setup_token,
      password: newPassword,
      code: await totpCode(setup.secret),
    },
  })
  if (done.statusCode !== 200) throw new Error(`first sign-in failed: ${done.body}`)
  const csrf = done.json<{ data: { operator: { csrf: string } } }>().data.operator.csrf
  const token = sessionFrom(done.headers['set-cookie'])
  return {
    operator: added.operator,
    password: newPassword,
    secret: setup.secret,
    csrf,
    headers: { cookie: `${sessionCookie}=${token}`, [csrfHeader]: csrf },
  }
}

/** The audit entries of one record, oldest first, with their before and after read back. */
export async function auditOf(t: TestApp, record: string) {
  const rows = await t.db
    .selectFrom('operator_audit')
    .selectAll()
    .where('record', '=', record)
    .orderBy('id')
    .execute()
  return rows.map((row) => ({
    action: row.action,
    before: JSON.parse(row.before) as unknown,
    after: JSON.parse(row.after) as unknown,
  }))
}
