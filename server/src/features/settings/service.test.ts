import { describe, expect, it } from 'vitest'
import { buildApp } from '../../test/buildApp'
import { readSetting, SettingValueError, writeSetting } from './service'

describe('writeSetting', () => {
  it.each([
    ['an unknown key', 'no_such_key', 1],
    ['text for cents', 'refresh', 'abc'],
    ['a fraction of a cent', 'min_recharge', 99.5],
    ['a rate above 100%', 'publish_task_fee', 10001],
    ['a reward rule without a field', 'reward_rule', { first_task: 1, three_task: 2 }],
    ['a flag other than 0 or 1', 'task_auto_approve', 2],
  ])('refuses %s and keeps the stored value', async (_case, key, value) => {
    const { db } = await buildApp()
    await expect(writeSetting(db, key, value)).rejects.toBeInstanceOf(SettingValueError)
    expect(await readSetting(db, 'refresh')).toBe(100)
    expect(await readSetting(db, 'reward_rule')).toEqual({
      first_task: 100,
      three_task: 300,
      first_withdraw: 200,
    })
  })

  it('stores a value that fits its key', async () => {
    const { db } = await buildApp()
    await writeSetting(db, 'task_auto_approve', 1)
    expect(await readSetting(db, 'task_auto_approve')).toBe(1)
  })
})
