/*
 * Exercises the demo market's seeding from the outside: through the admin command, through the
 * start-up call, and through the HTTP routes that later show the seeded data. Each test that seeds
 * builds its own app, and the command or start-up call writes to that app's database, so what the
 * routes return and what direct queries count come from the same rows. Ledger balances and
 * password hashes are read straight from the database. The last group needs no app: it compares
 * the PNG files on disk with the sizes of their drawings.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { runCommand } from '../cli/commands'
import { accountFor, balanceOf } from '../ledger'
import { createFileStore } from '../providers/files'
import { buildApp, type TestApp } from '../test/buildApp'
import { makeUser } from '../test/factories'
import { verifyPassword } from '../features/accounts/password'
import { findUserByPhone } from '../features/accounts/repository'
import { demoPictures } from './catalogue'
import { demoAssetsFolder, demoAtStart, demoPassword, DemoPasswordError } from './seed'

/**
 * A carousel entry's `url` is one of these words rather than a web address. A seeded entry with a
 * word outside this list fails the market test.
 */
const carouselKeywords = ['ranking', 'withdraw', 'recharge', 'new', 'daily', 'hall', 'invite', 'publish']

/**
 * Runs the admin command in-process on the test app's own config and database, and returns what it
 * printed so tests can check the wording.
 */
async function seedDemo(test: TestApp) {
  const lines: string[] = []
  await runCommand(['seed-demo'], {
    config: test.config,
    database: { db: test.db, dialect: test.dialect },
    print: (line) => lines.push(line),
  })
  return lines
}

/**
 * Takes a snapshot of row counts to compare before and after a second seeding. A table the seed
 * starts to fill is covered only once it is listed here; the ledger's transactions are counted
 * separately below.
 */
async function counts(test: TestApp) {
  const tables = [
    'users',
    'tasks',
    'joins',
    'task_categories',
    'help_categories',
    'help_articles',
    'carousels',
  ] as const
  const result: Record<string, number> = {}
  for (const table of tables) {
    const row = await test.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // `countAll<number>` sets only the TypeScript type. Some database drivers return counts as
    // strings or bigints, so the value is converted before it is compared.
    result[table] = Number(row.n)
  }
  const postings = await test.db
    .selectFrom('ledger_transactions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return { ...result, ledger_transactions: Number(postings.n) }
}

describe('npm run admin -- seed-demo', () => {
  it('fills the market once; a second run adds nothing', async () => {
    const test = await buildApp()
    const first = await seedDemo(test)
    expect(first).toContain('Demo logins (password demo123): 发布者 13800000001, 接单员 13800000002')
    // The number of help articles is left open, but the other counts are exact: adding a task to
    // the seed means changing 43 here and in the start-up test.
    expect(
      first.some((line) =>
        /^Demo market added: 6 categories, 43 tasks, \d+ help articles, 4 carousel entries$/.test(line),
      ),
    ).toBe(true)
    const after = await counts(test)

    const second = await seedDemo(test)
    expect(second).toContain('The demo market is already there; nothing was added.')
    expect(await counts(test)).toEqual(after)
  })

  it('makes a market the app can show: listed tasks, pictures we serve, help and carousel', async () => {
    const test = await buildApp()
    const { app, db } = test
    await seedDemo(test)

    // The limit of 100 is above the 43 seeded tasks, so the loop below is meant to see every
    // listed task on one page.
    const hall = (await app.inject('/api/app/task/index?type=default&page=1&limit=100')).json()
    expect(hall.extra.total).toBeGreaterThanOrEqual(40)
    // The published task count has to agree with the hall's own total, whatever that total is.
    expect((await app.inject('/api/app/setting/content?type=task_num')).json().data).toEqual([
      { key: 'task_num', value: hall.extra.total },
    ])
    expect((await app.inject('/api/app/task/index?type=recommend&limit=3')).json().data).toHaveLength(3)

    // A set, because tasks may share a picture; each address is then fetched once.
    const pictures = new Set<string>()
    for (const listed of hall.data) {
      expect(listed.origin_name.length).toBeLessThanOrEqual(10)
      // The steps and the proof to hand in come with the task's detail.
      const task = (await app.inject(`/api/app/task/detail?id=${listed.id}`)).json().data
      expect(task.operation_step.length).toBeGreaterThan(0)
      expect(task.collect_images.length).toBeGreaterThan(0)
      pictures.add(task.logo)
      for (const step of [...task.operation_step, ...task.collect_images])
        step.images.forEach((p: string) => pictures.add(p))
    }
    const carousel = (await app.inject('/api/app/setting/content?type=carousel')).json().data
    expect(carousel.length).toBeGreaterThanOrEqual(3)
    for (const entry of carousel) {
      expect(carouselKeywords).toContain(entry.url)
      pictures.add(entry.image)
    }
    for (const address of pictures) {
      expect(test.uploads.isOurs(address)).toBe(true)
      // `new URL` without a base throws on a relative address, so stored picture addresses must be
      // absolute. Only the path is requested from the app.
      const served = await app.inject(new URL(address).pathname)
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
      // Byte 0 of a PNG is the non-ASCII 0x89, so the readable letters are bytes 1 to 3.
      expect(served.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    }

    const categories = (await app.inject('/api/app/task/category')).json().data
    expect(categories.length).toBeGreaterThanOrEqual(5)
    for (const category of categories)
      expect(category).toMatchObject({ min_price: expect.any(Number), min_num: expect.any(Number) })

    const helpCategories = (await app.inject('/api/app/help/category-list')).json().data
    // The id matters as well as the name: the notices request below asks for category 17 directly.
    expect(helpCategories[0]).toEqual({ id: 17, name: '公告' })
    expect(helpCategories.length).toBeGreaterThan(2)
    const notices = (await app.inject('/api/app/help/information-list?id=17&page=1&limit=3')).json()
    expect(notices.data).toHaveLength(3)
    expect(notices.data[0].content).toMatch(/^<p>/)
    const articles = (await app.inject(`/api/app/help/information-list?id=${helpCategories[1].id}`)).json()
    expect(articles.extra.total).toBeGreaterThan(0)

    const publisher = await findUserByPhone(db, '13800000001')
    expect(publisher).toBeDefined()
    expect(
      await verifyPassword('demo123', { hash: publisher!.password_hash, salt: publisher!.password_salt }),
    ).toBe(true)
  })

  it('funds every task’s escrow with its unpaid places, as a real publication would', async () => {
    const test = await buildApp()
    await seedDemo(test)
    const { db } = test
    const tasks = await db.selectFrom('tasks').select(['id', 'price', 'num']).execute()
    for (const task of tasks) {
      const passed = await db
        .selectFrom('joins')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('task_id', '=', task.id)
        .where('status', '=', 1)
        .executeTakeFirstOrThrow()
      const escrow = await balanceOf(db, await accountFor(db, 'escrow', task.id))
      // Escrow holds the price of each place not yet paid out, and only joins with status 1 count
      // as paid. With a price of 50, 10 places and 3 such joins, it must hold 50 * (10 - 3) = 350.
      expect(escrow).toBe(task.price * (task.num - Number(passed.n)))
    }
    const balances = await db
      .selectFrom('ledger_accounts')
      .select((eb) => eb.fn.sum<number>('balance').as('sum'))
      .executeTakeFirstOrThrow()
    // Double-entry rule: whatever one account gains, others lose, so all balances together cancel
    // out.
    expect(Number(balances.sum)).toBe(0)

    // The demo taker has one participation of each kind the detail shows.
    const taker = await test.login((await findUserByPhone(db, '13800000002'))!)
    const statuses = await db
      .selectFrom('joins')
      .select(['task_id', 'status'])
      .where('user_id', '=', taker.user.id)
      .execute()
    // The query sets no order, so the statuses are sorted first. The match is exact: a fourth
    // participation for this user would fail it.
    expect(statuses.map((join) => join.status).sort()).toEqual([0, 1, 3])
    const waiting = statuses.find((join) => join.status === 3)!
    // Sent with the taker's login headers, because `has_take` and `take_info` describe the asking
    // user's own participation.
    const detail = (
      await test.app.inject({ url: `/api/app/task/detail?id=${waiting.task_id}`, headers: taker.headers })
    ).json().data
    expect(detail).toMatchObject({ has_take: true, take_info: { status: 3 }, has_verify_task: true })
    expect(detail.join_collect_images.length).toBeGreaterThan(0)
  })
})

describe('the demo market at start-up', () => {
  it('is seeded on an empty database only, and its logins are printed', async () => {
    const test = await buildApp()
    const files = createFileStore(test.config)
    const database = { db: test.db, dialect: test.dialect }

    const lines = await demoAtStart(database, test.config, files, { DEMO_PASSWORD: 'Another-9' })
    expect(lines).toEqual([
      'Seeded the demo market: 43 tasks.',
      'Demo logins (password from DEMO_PASSWORD): 发布者 13800000001, 接单员 13800000002',
    ])
    const taker = await findUserByPhone(test.db, '13800000002')
    expect(
      await verifyPassword('Another-9', { hash: taker!.password_hash, salt: taker!.password_salt }),
    ).toBe(true)
    // Same database as the first call, so no "Seeded" line comes back, only the logins.
    expect(await demoAtStart(database, test.config, files, {})).toEqual([
      'Demo logins (password demo123): 发布者 13800000001, 接单员 13800000002',
    ])
    // In production nothing is returned for this already seeded database, so no logins are
    // printed, and the missing `DEMO_PASSWORD` does not make the call throw.
    expect(await demoAtStart(database, { ...test.config, nodeEnv: 'production' }, files, {})).toEqual([])
  })

  it('leaves a database with accounts of its own alone', async () => {
    const test = await buildApp()
    // A single account is enough for the database to count as in use.
    await makeUser(test.db)
    expect(
      await demoAtStart(
        { db: test.db, dialect: test.dialect },
        test.config,
        createFileStore(test.config),
        {},
      ),
    ).toEqual([])
    expect(await findUserByPhone(test.db, '13800000001')).toBeUndefined()
  })

  it('needs DEMO_PASSWORD in production', () => {
    // Wrapped in a function so that `toThrow` can catch the error; a direct call would throw
    // before `expect` ran.
    expect(() => demoPassword({}, 'production')).toThrow(DemoPasswordError)
    expect(demoPassword({ DEMO_PASSWORD: 'Set-by-ops1' }, 'production')).toBe('Set-by-ops1')
    expect(demoPassword({}, 'development')).toBe('demo123')
  })
})

/**
 * The eight fixed bytes that open every PNG file.
 */
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

describe('the shipped demo pictures', () => {
  it('are there for every picture the seed uses, as PNGs of the drawn size', async () => {
    // The name is passed to each `expect` as its message, so a failure tells which picture is
    // missing or out of date.
    for (const [name, drawn] of Object.entries(demoPictures())) {
      const shipped = await readFile(join(demoAssetsFolder, `${name}.png`))
      expect(shipped.subarray(0, 8).equals(pngSignature), name).toBe(true)
      // The IHDR chunk comes first: its width and height.
      expect(shipped.subarray(12, 16).toString('ascii'), name).toBe('IHDR')
      // After the 8-byte signature come the chunk's length (bytes 8 to 11) and type (12 to 15),
      // then width at 16 and height at 20, both big-endian. A 160 by 160 logo must give [160,
      // 160]. Changing a drawing's size without rendering its PNG again fails here; a change of
      // colour or text does not.
      expect([shipped.readUInt32BE(16), shipped.readUInt32BE(20)], name).toEqual([drawn.width, drawn.height])
    }
  })
})
