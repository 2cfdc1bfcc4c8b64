import { maxRecharge } from './limits'

/** The person-facing texts of pay orders' refusals. */
export const paymentMessages = {
  /** An order type whose payment is not open yet. */
  orderTypeClosed: '该支付类型暂未开放',
  otherUser: '只能为自己的账户下单',
  noTask: '请填写任务内容',
  moneyMismatch: '支付金额与应付金额不符，请刷新后重试',
  insufficient: '余额不足',
  republishNotEnded: '只有已结束的任务可以重新发布',
  rechargeAlipayOnly: '充值只能使用支付宝',
  rechargeCents: '金额只能精确到分',
  rechargeBelow: (yuan: number) => `充值金额必须大于 ${yuan} 元`,
  rechargeAbove: `单笔充值不能超过${maxRecharge / 100}元`,
  /** An order that does not exist, or that is not the caller's. */
  orderMissing: '订单不存在',
} as const
