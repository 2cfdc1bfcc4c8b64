import type { Kysely } from 'kysely'
import { nowSeconds } from '../../db/clock'
import type { DB } from '../../db/tables'
import { settingDefinitions, settingKeys } from './definitions'
import { insertSettingIfMissing } from './repository'

/** Stores every setting that is missing at its default; never changes a stored one. Answers the keys added. */
export async function addMissingSettings(db: Kysely<DB>): Promise<string[]> {
  const now = nowSeconds()
  const added: string[] = []
  for (const key of settingKeys) {
    if (await insertSettingIfMissing(db, key, JSON.stringify(settingDefinitions[key].default), now)) {
      added.push(key)
    }
  }
  return added
}
