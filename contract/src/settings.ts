import { Type, type Static } from '@sinclair/typebox'

/** One pair of `app/setting/content?type=all`. */
export const SettingPair = Type.Object({ key: Type.String(), value: Type.Unknown() })
export type SettingPair = Static<typeof SettingPair>

/** The three invitation rewards, in cents. */
export const RewardRule = Type.Object({
  first_task: Type.Integer({ minimum: 0 }),
  three_task: Type.Integer({ minimum: 0 }),
  first_withdraw: Type.Integer({ minimum: 0 }),
})
export type RewardRule = Static<typeof RewardRule>

/**
 * The settings map the app folds the pairs into; every key a screen reads. Money in cents, rates in
 * ten-thousandths. The app's own fold of `SettingPair`s, so it has no schema.
 */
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
export const CarouselEntry = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  url: Type.String(),
  title: Type.Optional(Type.String()),
})
export type CarouselEntry = Static<typeof CarouselEntry>

/** An entry of `app/common/message`: a platform notice for everyone or for the signed-in user. */
export const CommonMessage = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** Rich text. */
  content: Type.String(),
  /** Seconds since 1970 UTC. */
  created_at: Type.Integer(),
})
export type CommonMessage = Static<typeof CommonMessage>

/** `extra` of `app/common/message`: the signed-in user's unread conversation messages (0 when signed out). */
export const CommonMessageExtra = Type.Object({ unread: Type.Integer() })
export type CommonMessageExtra = Static<typeof CommonMessageExtra>

/** `data` of `app/setting/version`. */
export const VersionData = Type.Object({ app_version: Type.String() })
export type VersionData = Static<typeof VersionData>

/** One customer-service contact of `app/setting/service`; the team's own contact has `id` 0. */
export const ServiceEntry = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String() })
export type ServiceEntry = Static<typeof ServiceEntry>
