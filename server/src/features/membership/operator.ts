import type { Kysely } from 'kysely'
import { nowSeconds } from '../../db/clock'
import type { DB } from '../../db/tables'
import { centsOfYuanText } from '../../providers/payments'
import { findLevel, selectAllLevels, updateLevel } from './repository'
import type { MemberLevelRow, MemberLevelUpdate } from './tables'

/** What the operator may change of a level, and how each value is written. */
export const levelFields = {
  title: 'text, 1 to 20 characters',
  price: 'yuan of one month, e.g. 29.90',
  service_charge_rate: 'the member’s service fee, ten-thousandths (500 = 5%)',
  home_recommend_rate: 'yuan of one hour of recommendation',
  refresh_rate: 'yuan of one refresh',
  sort: 'position in the list (the upgrade screen sells the first)',
  enabled: '1 on sale, 0 off sale',
} as const

export type LevelField = keyof typeof levelFields

export function isLevelField(name: string): name is LevelField {
  return Object.hasOwn(levelFields, name)
}

/** A value the operator typed, read for `field`; a text for the operator when it does not fit. */
export function levelValue(field: LevelField, raw: string): MemberLevelUpdate | string {
  const whole = /^\d{1,9}$/.test(raw) ? Number(raw) : undefined
  switch (field) {
    case 'title': {
      const title = raw.trim()
      return title.length >= 1 && title.length <= 20 ? { title } : `title must be ${levelFields.title}`
    }
    case 'price':
    case 'home_recommend_rate':
    case 'refresh_rate': {
      const cents = centsOfYuanText(raw)
      if (cents === undefined || (field === 'price' && cents === 0))
        return `${field} must be ${levelFields[field]}`
      return { [field]: cents }
    }
    case 'service_charge_rate':
      return whole !== undefined && whole <= 10000
        ? { service_charge_rate: whole }
        : `${field} must be 0 to 10000`
    case 'sort':
      return whole !== undefined ? { sort: whole } : 'sort must be a whole number'
    case 'enabled':
      return raw === '0' || raw === '1' ? { enabled: raw === '1' ? 1 : 0 } : 'enabled must be 0 or 1'
  }
}

/** Changes one field of a level; false when no level has the id. Orders already made keep their price. */
export function changeLevel(db: Kysely<DB>, id: number, change: MemberLevelUpdate): Promise<boolean> {
  return updateLevel(db, id, { ...change, updated_at: nowSeconds() })
}

export function allLevels(db: Kysely<DB>): Promise<MemberLevelRow[]> {
  return selectAllLevels(db)
}

/**
 * Several fields typed at once (the console's form), each read as `level set` reads it: the change, or
 * the texts of the values that do not fit.
 */
export function levelChange(typed: Partial<Record<LevelField, string>>): MemberLevelUpdate | string[] {
  const change: MemberLevelUpdate = {}
  const problems: string[] = []
  for (const [field, raw] of Object.entries(typed)) {
    if (raw === undefined || !isLevelField(field)) continue
    const value = levelValue(field, raw)
    if (typeof value === 'string') problems.push(value)
    else Object.assign(change, value)
  }
  return problems.length > 0 ? problems : change
}

export function levelById(db: Kysely<DB>, id: number): Promise<MemberLevelRow | undefined> {
  return findLevel(db, id)
}
