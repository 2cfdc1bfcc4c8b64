import { generateSecret, generateURI, verify } from 'otplib'
import QRCode from 'qrcode'
import type { Seconds } from '../db/tables'

/** The name an authenticator app lists the console's entries under. */
export const totpIssuer = 'Orvanta 运营后台'

export function newTotpSecret(): string {
  return generateSecret()
}

export interface TotpSetup {
  secret: string
  /** `otpauth://totp/...`, what the QR code holds. */
  uri: string
  /** The QR code as a PNG data: address. */
  qr: string
}

export async function totpSetup(secret: string, phone: string): Promise<TotpSetup> {
  const uri = generateURI({ issuer: totpIssuer, label: phone, secret })
  return { secret, uri, qr: await QRCode.toDataURL(uri, { margin: 1, width: 220 }) }
}

/**
 * The time step of a six-digit code that is right now, or a step either side of it (clocks drift);
 * undefined for a wrong code. The caller refuses a step already used.
 */
export async function totpStep(secret: string, code: string, now: Seconds): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined
  const result = await verify({ secret, token: code, epoch: now, epochTolerance: 30 })
  return result.valid && 'timeStep' in result ? result.timeStep : undefined
}
