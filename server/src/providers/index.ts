import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import { createFileStore, type FileStore } from './files'
import { createPaymentGateway, type AlipayGateway, type SandboxGateway } from './payments'
import { createSmsSender, type SmsSender } from './sms'

/** The outside services the server talks to, each behind its own small interface. */
export interface Providers {
  files: FileStore
  sms: SmsSender
  /** The payment gateway of "alipay" pay orders; its `name` tells which (only the sandbox confirms itself). */
  payments: SandboxGateway | AlipayGateway
}

/**
 * The one place where providers are chosen from the settings. A caller may hand in its own (tests, or the
 * start-up that seeds the demo pictures into the same file store before the server is built).
 */
export function createProviders(
  config: Config,
  log: FastifyBaseLogger,
  given: Partial<Providers> = {},
): Providers {
  return {
    files: given.files ?? createFileStore(config),
    sms: given.sms ?? createSmsSender(config, log),
    payments: given.payments ?? createPaymentGateway(config.payments, config.nodeEnv),
  }
}
