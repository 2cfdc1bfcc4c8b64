import { expect } from 'vitest'
import { buildApp, type TestApp } from '../../test/buildApp'
import { maskPhone } from '../../providers/sms'

export interface AccountsTestApp extends TestApp {
  /** Every line the server logged. */
  logLines: string[]
  /**
   * Asks for a code for the phone and returns it as the console provider logged it: signed out unless
   * `headers` sign an account in (a code is then that account's to check).
   */
  requestCode(phone: string, as?: { headers?: { authorization: string }; address?: string }): Promise<string>
  /** Registers the phone with a fresh code, invited by the root account unless `pid` says otherwise. */
  register(phone: string, password?: string, pid?: string): Promise<void>
}

/** The server with the console SMS provider writing to a log the test can read. */
export async function accountsTestApp(env: Record<string, string> = {}): Promise<AccountsTestApp> {
  const logLines: string[] = []
  const built = await buildApp(
    { LOG_LEVEL: 'info', ...env },
    { logStream: { write: (line: string) => void logLines.push(line) } },
  )
  const requestCode: AccountsTestApp['requestCode'] = async (phone, as = {}) => {
    const reply = await built.app.inject({
      url: `/api/app/tool/phone-code?phone=${phone}`,
      headers: as.headers,
      remoteAddress: as.address ?? '127.0.0.1',
    })
    expect(reply.statusCode, reply.body).toBe(200)
    const pattern = new RegExp(`SMS code for ${maskPhone(phone).replace(/\*/g, '\\*')}: (\\d{6})`)
    const matches = logLines.map((line) => pattern.exec(line)).filter((match) => match !== null)
    const last = matches.at(-1)
    if (!last) throw new Error(`no code for ${phone} in the log`)
    return last[1]
  }
  return {
    ...built,
    logLines,
    requestCode,
    async register(phone, password = 'abc12345', pid = '1') {
      const code = await requestCode(phone)
      const reply = await built.app.inject({
        method: 'POST',
        url: '/api/app/common/register',
        payload: { pid, phone, password, password2: password, code },
      })
      expect(reply.statusCode, reply.body).toBe(200)
    },
  }
}
