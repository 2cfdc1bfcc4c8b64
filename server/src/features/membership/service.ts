import type { Kysely } from 'kysely'
import type { LevelEntry } from '@orvanta/contract'
import type { DB } from '../../db/tables'
import { yuanText } from '../../providers/payments'
import { selectLevelsOnSale } from './repository'
import type { MemberLevelRow } from './tables'

/** Cents to yuan without floating-point noise. */
const yuan = (cents: number) => Math.round(cents) / 100

/** A level as the app lists it: the price as yuan text, the rates as the user record carries them. */
export function toLevelEntry(row: MemberLevelRow): LevelEntry {
  return {
    id: row.id,
    level: row.level,
    title: row.title,
    price: yuanText(row.price),
    service_charge_rate: row.service_charge_rate / 10000,
    home_recommend_rate: yuan(row.home_recommend_rate),
    refresh_rate: yuan(row.refresh_rate),
  }
}

/** `app/user/level-list`: the levels on sale, in their order. */
export async function levelList(db: Kysely<DB>): Promise<LevelEntry[]> {
  return (await selectLevelsOnSale(db)).map(toLevelEntry)
}
