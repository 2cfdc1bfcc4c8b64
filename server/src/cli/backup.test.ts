import SQLite from 'better-sqlite3'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it, onTestFinished } from 'vitest'
import { buildApp } from '../test/buildApp'
import { CommandError, runCommand } from './commands'

it('backs up a running SQLite database to a new file, or names pg_dump on PostgreSQL', async () => {
  const test = await buildApp()
  await test.login({ name: '备份前' })
  const folder = await mkdtemp(join(tmpdir(), 'orvanta-backup-'))
  onTestFinished(() => rm(folder, { recursive: true, force: true }))
  const file = join(folder, 'copy.sqlite')
  const lines: string[] = []
  const run = () =>
    runCommand(['backup', file], {
      config: test.config,
      database: { db: test.db, dialect: test.dialect },
      print: (line) => lines.push(line),
    })
  if (test.dialect === 'postgres') {
    await expect(run()).rejects.toThrow(/pg_dump/)
    return
  }
  await run()
  expect(lines.at(-1)).toBe(`Backed up the database to ${file}`)
  const copy = new SQLite(file, { readonly: true })
  const names = copy.prepare('SELECT name FROM users ORDER BY id').all() as { name: string }[]
  copy.close()
  expect(names.map((row) => row.name)).toContain('备份前')
  // An existing file is never overwritten.
  await expect(run()).rejects.toThrow(CommandError)
})
