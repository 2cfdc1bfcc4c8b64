import type { FastifyBaseLogger } from 'fastify'
import type { NodeEnv } from '../../config'
import { maskPhone, type SmsMessage, type SmsSender } from './sender'

/**
 * Writes the code to the server's log instead of sending it: development and the browser tests read it
 * there. Refused in production, where it would hand every code to whoever reads the log.
 */
export class ConsoleSmsSender implements SmsSender {
  constructor(
    nodeEnv: NodeEnv,
    private readonly log: FastifyBaseLogger,
  ) {
    if (nodeEnv === 'production') {
      throw new Error('the console SMS provider writes codes to the log and is refused in production')
    }
  }

  send({ phone, code }: SmsMessage): Promise<void> {
    this.log.info(`SMS code for ${maskPhone(phone)}: ${code}`)
    return Promise.resolve()
  }
}
