import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../../config'
import { ConsoleSmsSender } from './console'
import type { SmsSender } from './sender'
import { WebhookSmsSender } from './webhook'

export { maskPhone, type SmsMessage, type SmsSender } from './sender'
export { ConsoleSmsSender } from './console'
export { WebhookSmsSender } from './webhook'

/** The sender the settings choose: `console` (development and tests) or `webhook`. */
export function createSmsSender(config: Config, log: FastifyBaseLogger): SmsSender {
  if (config.smsProvider === 'webhook') {
    return new WebhookSmsSender({ url: config.smsWebhookUrl, token: config.smsWebhookToken })
  }
  return new ConsoleSmsSender(config.nodeEnv, log)
}
