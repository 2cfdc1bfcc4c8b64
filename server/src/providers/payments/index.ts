import type { NodeEnv, PaymentConfig } from '../../config'
import { AlipayGateway } from './alipay'
import { SandboxGateway } from './sandbox'

export * from './gateway'
export { AlipayGateway, beijingTime } from './alipay'
export { SandboxGateway, sandboxAppId } from './sandbox'
export { renderCheckoutPage, type CheckoutView } from './checkoutPage'

/** The gateway the settings choose; its `name` tells the two apart (only the sandbox has a checkout to confirm). */
export function createPaymentGateway(
  config: PaymentConfig,
  nodeEnv: NodeEnv,
): SandboxGateway | AlipayGateway {
  if (config.gateway === 'alipay') return new AlipayGateway({ ...config.alipay, publicUrl: config.publicUrl })
  return new SandboxGateway({ nodeEnv, key: config.sandboxKey.reveal(), publicUrl: config.publicUrl })
}
