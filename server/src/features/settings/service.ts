import { Value } from '@sinclair/typebox/value'
import type { Kysely } from 'kysely'
import type { CarouselEntry, SettingPair } from '@orvanta/contract'
import { nowSeconds } from '../../db/clock'
import type { DB } from '../../db/tables'
import { notFound } from '../../http/errors'
import { isSettingKey, settingDefinitions, type SettingKey, type SettingValue } from './definitions'
import { selectSetting, selectSettings, selectShownCarousels, upsertSetting } from './repository'

export const emptyNotice = '<p><br></p>'

/** A setting value that does not fit its key; the message says why, for the operator. */
export class SettingValueError extends Error {
  override name = 'SettingValueError'
}

/** Every stored setting as `key`/`value` pairs, by key. */
export async function settingPairs(db: Kysely<DB>): Promise<SettingPair[]> {
  const rows = await selectSettings(db)
  return rows.map((row): SettingPair => ({ key: row.key, value: JSON.parse(row.value) as unknown }))
}

/** The value of a setting, or its default when it is not stored or no longer fits its check. */
export async function readSetting<K extends SettingKey>(db: Kysely<DB>, key: K): Promise<SettingValue<K>> {
  const definition = settingDefinitions[key]
  const row = await selectSetting(db, key)
  if (row) {
    const value: unknown = JSON.parse(row.value)
    if (Value.Check(definition.schema, value)) return value as SettingValue<K>
  }
  return definition.default as SettingValue<K>
}

/** Checks the value against its key and stores it. */
export async function writeSetting(db: Kysely<DB>, key: string, value: unknown): Promise<void> {
  if (!isSettingKey(key)) throw new SettingValueError(`unknown setting "${key}"`)
  const schema = settingDefinitions[key].schema
  if (!Value.Check(schema, value)) {
    const issue = Value.Errors(schema, value).First()
    const where = issue?.path ? ` at ${issue.path}` : ''
    throw new SettingValueError(`${key}: ${issue?.message ?? 'invalid value'}${where}`)
  }
  await upsertSetting(db, key, JSON.stringify(value), nowSeconds())
}

/** `app/setting/content?type=KEY`: the one pair of a known key. */
export async function settingPairOf(db: Kysely<DB>, key: string): Promise<SettingPair[]> {
  if (!isSettingKey(key)) throw notFound('没有这项设置')
  return [{ key, value: await readSetting(db, key) }]
}

/** The home notice; one empty paragraph when there is none. */
export async function homeNotice(db: Kysely<DB>): Promise<string> {
  const notice = (await readSetting(db, 'home_notice')).trim()
  return notice || emptyNotice
}

export async function carouselEntries(db: Kysely<DB>): Promise<Required<CarouselEntry>[]> {
  const rows = await selectShownCarousels(db)
  return rows.map((row): Required<CarouselEntry> => ({
    id: row.id,
    image: row.image,
    url: row.url,
    title: row.title,
  }))
}
