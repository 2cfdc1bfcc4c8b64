/** One verification code to deliver. */
export interface SmsMessage {
  phone: string
  code: string
  /** The whole text the person receives. */
  text: string
}

/** Delivers verification codes. A failed delivery rejects; the caller tells the person. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

/** `13800000001` → `138****0001`, for logs. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***'
}
