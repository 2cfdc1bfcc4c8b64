import { describe, expect, it } from 'vitest'
import { migrateDatabase, seedBase } from './composition'
import { verifyPassword } from './features/accounts/password'
import { findUserById } from './features/accounts/repository'
import { rootAccount } from './features/accounts/seed'
import { settingKeys } from './features/settings/definitions'
import { readSetting, writeSetting } from './features/settings/service'
import { buildApp } from './test/buildApp'
import { makeUser } from './test/factories'

describe('the base seed', () => {
  it('creates the root account as user 1 with the configured password', async () => {
    const { db } = await buildApp({ ROOT_PASSWORD: 'Root-pass-2024' })
    const root = await findUserById(db, 1)
    expect(root).toMatchObject({ id: 1, phone: rootAccount.phone, pid: 0, banned: 0 })
    expect(
      await verifyPassword('Root-pass-2024', { hash: root!.password_hash, salt: root!.password_salt }),
    ).toBe(true)
    expect(
      await verifyPassword('orvanta-root-dev', { hash: root!.password_hash, salt: root!.password_salt }),
    ).toBe(false)
  })

  it('gives the next account id 2', async () => {
    const { db } = await buildApp()
    expect((await makeUser(db)).id).toBe(2)
  })

  it('adds only what is missing on a later run and keeps the operator’s values', async () => {
    const { db, dialect } = await buildApp()
    await writeSetting(db, 'refresh', 250)
    await db.deleteFrom('settings').where('key', '=', 'about_us').execute()

    expect(await seedBase(db, dialect, 'another')).toEqual({
      rootCreated: false,
      settingsAdded: ['about_us'],
    })
    expect(await seedBase(db, dialect, 'another')).toEqual({ rootCreated: false, settingsAdded: [] })
    expect(await readSetting(db, 'refresh')).toBe(250)
    expect(await db.selectFrom('settings').select('key').execute()).toHaveLength(settingKeys.length)
  })

  it('finds the schema up to date on a second migration run', async () => {
    const { db, dialect } = await buildApp()
    expect(await migrateDatabase({ db, dialect })).toEqual([])
  })
})
