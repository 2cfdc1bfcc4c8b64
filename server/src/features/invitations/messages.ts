/** The person-facing texts of the invitation feature's refusals. */
export const messages = {
  badPosterType: '海报类型不存在',
  noSuchUser: '用户不存在',
  notSvip: '仅SVIP会员可以设置佣金比例',
  badRate: '比例须为0到100之间的数字，最多两位小数',
  notYourInvitee: '该用户不是你的直接下级',
} as const

/** The titles of the invitation rewards on the inviter's bills. */
export const rewardTitles = {
  first_task: '下级首次完成任务奖励',
  three_task: '下级完成3个任务奖励',
  first_withdraw: '下级首次提现奖励',
} as const
