import type { SmsMessage, SmsSender } from './sender'

export interface WebhookOptions {
  url: string
  /** Sent as `Authorization: Bearer <token>` so the receiver can tell our requests apart; empty for none. */
  token: string
  timeoutMs?: number
}

/** Posts `{ phone, text }` as JSON to the operator's SMS gateway; any answer but 2xx is a failure. */
export class WebhookSmsSender implements SmsSender {
  constructor(private readonly options: WebhookOptions) {}

  async send({ phone, text }: SmsMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (this.options.token) headers.authorization = `Bearer ${this.options.token}`
    const response = await fetch(this.options.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ phone, text }),
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 10000),
    })
    // Drain the body so the connection can be reused.
    await response.arrayBuffer()
    if (!response.ok) throw new Error(`the SMS webhook answered HTTP ${response.status}`)
  }
}
