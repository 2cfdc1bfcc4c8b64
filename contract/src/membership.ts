import { Type, type Static } from '@sinclair/typebox'
import { OneOf } from './schema'

/** The paid levels a membership can hold ("normal" is none). */
export const PaidLevel = OneOf('vip', 'svip')
export type PaidLevel = Static<typeof PaidLevel>

/**
 * One element of `data` of `app/user/level-list`: a level on sale, with the price of one period (a month)
 * and the member prices it grants while it runs.
 */
export const LevelEntry = Type.Object({
  /** The level's number, sent with a purchase (`vip.id` of pay order "99"). */
  id: Type.Integer(),
  /** The level it grants: "vip" or "svip". */
  level: PaidLevel,
  /** The level's name, shown on the membership centre. */
  title: Type.String(),
  /** Yuan, as numeric text with two decimals ("29.90"): the price of one month. */
  price: Type.String(),
  /** The member's service-fee rate: fee = amount × rate. */
  service_charge_rate: Type.Number(),
  /** The member's price of one hour of recommendation, yuan. */
  home_recommend_rate: Type.Number(),
  /** The member's price of one refresh, yuan. */
  refresh_rate: Type.Number(),
})
export type LevelEntry = Static<typeof LevelEntry>

/** `vip` of pay order "99": the level bought and the number of months. */
export const VipPurchase = Type.Object({ id: Type.Integer(), num: Type.Integer() })
export type VipPurchase = Static<typeof VipPurchase>
