import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { PaidLevel } from '@orvanta/contract'
import type { Defaulted, Flag, Seconds } from '../../db/tables'

/**
 * A membership level on sale: the price of one month and the member prices it writes on the buyer's
 * record. The operator edits the rows (`npm run admin -- level ...`); a purchase keeps the row as it was
 * when the order was made.
 */
export interface MemberLevelsTable {
  id: Generated<number>
  /** The level it grants. */
  level: PaidLevel
  title: string
  /** One month, cents. */
  price: number
  /** The member's service-fee rate, ten-thousandths. */
  service_charge_rate: number
  /** The member's price of one hour of recommendation, cents. */
  home_recommend_rate: number
  /** The member's price of one refresh, cents. */
  refresh_rate: number
  /** The order of the list; the upgrade screen sells the first. */
  sort: Defaulted<number>
  /** 0: not on sale (not listed, not sold). */
  enabled: Defaulted<Flag>
  created_at: Seconds
  updated_at: Seconds
}

export interface MembershipTables {
  member_levels: MemberLevelsTable
}

export type MemberLevelRow = Selectable<MemberLevelsTable>
export type NewMemberLevel = Insertable<MemberLevelsTable>
export type MemberLevelUpdate = Updateable<MemberLevelsTable>
