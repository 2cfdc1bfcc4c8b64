/** The records of the catalog screens, as `/admin-api/catalog/...` answers them (money in cents). */

export type Flag = 0 | 1

export interface LinkCategory {
  id: number
  name: string
  sort: number
}

export interface LinkRow {
  id: number
  category_id: number
  name: string
  pic: string
  link: string
  type: 1 | 2
  sort: number
  enabled: Flag
}

export interface LevelRow {
  id: number
  level: 'vip' | 'svip'
  title: string
  price: number
  service_charge_rate: number
  home_recommend_rate: number
  refresh_rate: number
  sort: number
  enabled: Flag
}

export type GoalType = 'ad' | 'wechat' | 'complete' | 'publish' | 'invite'
export type GoalAttr = 'new' | 'daily'

export interface GoalRow {
  id: number
  title: string
  description: string
  price: number
  num: number
  type: GoalType
  attr: GoalAttr
  sort: number
  enabled: Flag
}

export interface GiftRow {
  id: number
  name: string
  pic: string
  score: number
  type: 0 | 1
  detail: string
  stock: number | null
  sort: number
  enabled: Flag
}

export interface ExchangeRow {
  id: number
  user_id: number
  user_name: string
  user_phone: string
  name: string
  type: 0 | 1
  score: number
  content: string
  created_at: number
}

export const goalTypeNames: Record<GoalType, string> = {
  complete: '完成任务',
  publish: '发布任务',
  invite: '邀请有效好友',
  ad: '观看广告',
  wechat: '分享到群',
}

export const goalAttrNames: Record<GoalAttr, string> = { daily: '每日任务', new: '新人任务' }

export const giftTypeNames = ['话费充值', '卡密'] as const

/** Yuan typed in a number input (two decimals) as cents. */
export const centsOf = (yuan: number | undefined | null): number => Math.round((yuan ?? 0) * 100)

/** Cents as the number a yuan input shows. */
export const yuanOf = (cents: number): number => cents / 100

/** Yuan typed in a number input as the server reads a typed amount, `29.90`. */
export const yuanText = (yuan: number | undefined | null): string => Number(yuan ?? 0).toFixed(2)
