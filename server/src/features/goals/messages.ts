/**
 * Most reports of one action kind (`ad`, `wechat`) a user's local day counts. The server cannot check
 * these reports, so each one counts as sent; the limit bounds what a script can make of them, well above
 * what a daily goal of these kinds asks (one or a few) and enough for a new-user goal to fill in days.
 */
export const dailyActionLimit = 10

/** The person-facing texts of the goals' refusals. */
export const goalMessages = {
  goalMissing: '奖励任务不存在或已下架',
  notReached: '任务还没有完成，完成后再来领取吧',
  claimedToday: '今天的奖励已经领取过了，明天再来吧',
  claimedOnce: '这个奖励已经领取过了',
  unknownAction: '不支持的操作类型',
  actionLimit: `今天的次数已达上限（${dailyActionLimit}次），明天再来吧`,
} as const
