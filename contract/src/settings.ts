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
  /** The home notice (rich text); also served alone by `app/setting/content/?type=home_notice`. */
  home_notice?: string
  /** The newest app version; also served by `app/setting/version`. */
  app_version?: string
  [key: string]: unknown
}

/** A carousel entry of `app/setting/content?type=carousel`; `url` is an action keyword ("ranking", "invite", ...). */
export interface CarouselEntry {
  id: number
  image: string
  url: string
  title?: string
}

/** An entry of `app/common/message`: a platform message for everyone or for the signed-in user. */
export interface CommonMessage {
  id: number
  title: string
  /** Rich text. */
  content: string
  /** Seconds since 1970 UTC. */
  created_at: number
}

/** `data` of `app/setting/version`. */
export interface VersionData {
  app_version: string
}
