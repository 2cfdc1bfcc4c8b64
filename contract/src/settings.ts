/** One pair of `app/setting/content?type=all`. */
export interface SettingPair {
  key: string
  value: unknown
}

/** The three invitation rewards, in cents. */
export interface RewardRule {
  first_task: number
  three_task: number
  first_withdraw: number
}

/** The settings map the app folds the pairs into; every key a screen reads. Money in cents, rates in ten-thousandths. */
export interface SettingsMap {
  publish_task_fee?: number
  refresh?: number
  first_invite?: number
  min_recharge?: number
  reward_rule?: RewardRule
  task_num?: number
  task_money?: number
  pic?: string
  task_rule?: string
  take_task_rule?: string
  duty_rule?: string
  user_rule?: string
  secret_rule?: string
  about_us?: string
  [key: string]: unknown
}

/** A carousel entry of `app/setting/content?type=carousel`. */
export interface CarouselEntry {
  id: number
  image: string
  url: string
  title?: string
}

/** `data` of `app/setting/version`. */
export interface VersionData {
  app_version: string
}
