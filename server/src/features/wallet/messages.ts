import type { PayoutKind } from '@orvanta/contract'

/** What each kind of payout account is called. */
export const payoutKindNames: Readonly<Record<PayoutKind, string>> = { alipay: '支付宝', wechat: '微信' }

/** Most changes of one bound payout account in a calendar month. */
export const monthlyChanges = 2
/** Most characters of a holder's name and of an account. */
export const maxHolderName = 20
export const maxAccount = 64
/** Most characters of the operator's reason for refusing a withdrawal. */
export const maxFailReason = 200

/** The person-facing texts of the wallet's refusals. */
export const walletMessages = {
  cents: '金额只能精确到分',
  belowLeast: (yuan: string) => `单笔提现金额不能少于${yuan}元`,
  overBalance: '输入金额超过余额',
  overDaily: (yuan: string) => `超过今日提现额度，今日还可提现${yuan}元`,
  notBound: (kind: PayoutKind) => `请先绑定${payoutKindNames[kind]}账户`,
  emptyAccount: '账户不能为空',
  emptyImage: '收款码不能为空',
  emptyName: '真实姓名不能为空',
  badAccount: '用户名只能包括英文数字和 _ @ .符号',
  longAccount: `账户不能超过${maxAccount}个字符`,
  longName: `真实姓名不能超过${maxHolderName}个字符`,
  badName: '真实姓名含有不能使用的字符',
  foreignImage: '收款码只能使用本站上传的图片',
  missingImage: '收款码图片不存在，请重新上传',
  noProof: '修改收款方式需要先验证手机号，请获取并填写验证码',
  tooManyChanges: `收款方式每月最多修改${monthlyChanges}次，请下月再试`,
  changedMeanwhile: '收款方式已变化，请刷新后重试',
  noSuchUser: '用户不存在',
} as const
