/** The person-facing texts of the points shop's refusals. */
export const pointsMessages = {
  noGift: '礼品不存在或已下架',
  badPhone: '请输入正确的手机号',
  tooFewPoints: '积分不足',
  soldOut: '礼品已兑完',
} as const

/** Most characters of a delivered card code. */
export const maxCardCode = 200

/** The remarks of the points log. */
export const pointsRemarks = {
  task: (task: string) => `完成任务「${task}」`,
  inviteFirstWithdrawal: '邀请好友完成首次提现',
  membership: (title: string) => `开通${title}`,
  exchange: (gift: string) => `兑换「${gift}」`,
} as const
