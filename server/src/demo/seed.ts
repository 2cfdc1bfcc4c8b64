/*
 * Fills a database with a sample market inside one transaction, so a throw on the way leaves no
 * rows behind. Accounts and categories come first, because the task step reads their rows from two
 * maps by key; articles, carousel, shop, links and goals follow, and the market figures are
 * refreshed last. The inserts written here are preceded by a lookup, which lets the seed run again
 * on a filled database. Dates are counted from one shared `now`. On start-up an empty database is
 * seeded outside production, and the report helpers turn the counts into console lines.
 */
import { sql, type Kysely } from 'kysely'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { CollectImage, JoinStatus } from '@orvanta/contract'
import { serverRoot, type NodeEnv } from '../config'
import { nowSeconds } from '../db/clock'
import type { Dialect } from '../db/connect'
import type { DB, Seconds } from '../db/tables'
import type { User } from '../features/accounts/tables'
import { uploadName } from '../http/upload'
import { accountFor, BillKind, post } from '../ledger'
import { uploadUrl, type FileStore } from '../providers/files'
import { hashPassword } from '../features/accounts/password'
import { findUserByPhone, insertUser } from '../features/accounts/repository'
import { announcementsCategory } from '../features/help/migration'
import { findHelpCategoryByName, insertArticle, insertHelpCategory } from '../features/help/repository'
import { readSetting } from '../features/settings/service'
import { insertJoin } from '../features/joins/repository'
import { pointsRemarks } from '../features/points/messages'
import { grantPoints } from '../features/points/service'
import { insertCategory, insertTask } from '../features/tasks/repository'
import { refreshMarketFigures } from '../features/tasks/service'
import type { Task } from '../features/tasks/tables'
import { logoPictureName, shotPictureName, shotsPerTheme, stepPictureName, stepsPerTheme } from './catalogue'
import {
  crowdKeys,
  demoAnnouncements,
  demoCarousels,
  demoCategories,
  demoHelp,
  demoPeople,
  demoPlatforms,
  demoPublisher,
  demoTaker,
  demoTasks,
  type DemoAccount,
  type DemoArticle,
  type DemoTask,
} from './market'
import { ensureGoals } from './goals'
import { ensureShop } from './shop'
import { ensureLinks } from './links'

/** Where the demo pictures are shipped; `draw.ts` makes them. */
export const demoAssetsFolder = join(serverRoot, 'assets', 'demo')

export const defaultDemoPassword = 'demo123'

/** The demo password refused outside development, where the demo accounts would be open to anyone. */
export class DemoPasswordError extends Error {
  override name = 'DemoPasswordError'
}

/** `DEMO_PASSWORD`, "demo123" by default; production needs it set. */
export function demoPassword(env: Record<string, string | undefined>, nodeEnv: NodeEnv): string {
  const value = env.DEMO_PASSWORD ?? ''
  if (value) return value
  if (nodeEnv === 'production')
    throw new DemoPasswordError('DEMO_PASSWORD must be set to seed demo data in production')
  return defaultDemoPassword
}

/** The accounts a person signs in with to look around. */
export const demoLogins = [
  { role: '发布者', phone: demoPublisher.phone },
  { role: '接单员', phone: demoTaker.phone },
] as const

export interface DemoSeedOptions {
  files: FileStore
  /** The server's address; picture addresses start with it. */
  publicUrl: string
  password: string
  now?: Seconds
}

/**
 * Counts rows inserted by this run, not rows present, so a run that finds these parts in place
 * reports an empty list and zeros.
 */
export interface DemoSeedReport {
  /** Phones of the accounts created now. */
  accountsCreated: string[]
  categoriesAdded: number
  tasksAdded: number
  articlesAdded: number
  carouselsAdded: number
}

/**
 * An alias of the plain database type, so the compiler does not tell a transaction from a
 * connection; pass the open transaction, or the rows would escape its rollback.
 */
type Trx = Kysely<DB>

/**
 * Times are kept in seconds; hours(24 * 30), for example, is 2,592,000.
 */
const hours = (n: number) => n * 3600

/** Uploads a shipped picture through the file store on first use in this run; answers its address. */
function pictureUploader(files: FileStore, publicUrl: string) {
  // Holds promises rather than finished addresses, so steps of a task that ask for the same
  // picture at the same moment share one upload.
  const uploaded = new Map<string, Promise<string>>()
  return (name: string): Promise<string> => {
    let address = uploaded.get(name)
    if (!address) {
      address = (async () => {
        const bytes = await readFile(join(demoAssetsFolder, `${name}.png`))
        const stored = uploadName('png')
        await files.save(stored, bytes, 'image/png')
        return uploadUrl(publicUrl, stored)
      })()
      // Stored before the upload has finished, which is how concurrent callers find it. A failed
      // upload stays in the map too, so later requests for that name in this run fail the same
      // way.
      uploaded.set(name, address)
    }
    return address
  }
}

/** Whether the database holds nothing but the base data: no account besides the root and no task. */
export async function isEmptyMarket(db: Kysely<DB>): Promise<boolean> {
  const users = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const tasks = await db.selectFrom('tasks').select('id').limit(1).executeTakeFirst()
  // The Postgres driver can return the count as a string, hence the conversion. The root account
  // makes it 1, so a second account of whatever kind means the market is not empty.
  return Number(users.n) <= 1 && !tasks
}

/** Whether the demo accounts are there, so their logins can be shown. */
export async function hasDemoAccounts(db: Kysely<DB>): Promise<boolean> {
  return (await findUserByPhone(db, demoPublisher.phone)) !== undefined
}

/**
 * Fills a believable market: the demo accounts, categories, 40-odd running tasks with pictures and a
 * history of passed participations (paid through the ledger like real ones), help articles,
 * announcements and the carousel. Idempotent: each part is added only when it is missing, and the
 * tasks only while the demo publisher has none.
 */
export async function seedDemoMarket(
  db: Kysely<DB>,
  dialect: Dialect,
  options: DemoSeedOptions,
): Promise<DemoSeedReport> {
  const now = options.now ?? nowSeconds()
  const picture = pictureUploader(options.files, options.publicUrl)
  return db.transaction().execute(async (trx) => {
    // The lock is held until the transaction ends. A second server waits here, and its lookups
    // then find the rows the first one committed; without the wait both could see an empty market
    // and insert twice.
    if (dialect === 'postgres') {
      // Two servers starting on one empty database seed it once.
      await sql`select pg_advisory_xact_lock(hashtext('orvanta-demo-seed'))`.execute(trx)
    }
    const report: DemoSeedReport = {
      accountsCreated: [],
      categoriesAdded: 0,
      tasksAdded: 0,
      articlesAdded: 0,
      carouselsAdded: 0,
    }
    const people = new Map<string, User>()
    for (const account of [demoPublisher, demoTaker, ...demoPeople]) {
      const { user, created } = await ensureAccount(trx, account, options.password, picture, now)
      people.set(account.key, user)
      if (created) report.accountsCreated.push(account.phone)
    }
    // Tied to the account being new, since nothing here looks for an earlier posting; otherwise a
    // repeated run would add another 50000 cents.
    if (report.accountsCreated.includes(demoPublisher.phone)) {
      await fund(trx, people.get('publisher')!.id, 50000)
    }

    const categories = new Map<string, number>()
    for (const [index, category] of demoCategories.entries()) {
      const found = await trx
        .selectFrom('task_categories')
        .select('id')
        .where('name', '=', category.name)
        .executeTakeFirst()
      // An existing category keeps its own prices and sort place; just its id is taken over,
      // because the tasks refer to it.
      if (found) {
        categories.set(category.key, found.id)
        continue
      }
      const row = await insertCategory(trx, {
        name: category.name,
        min_price: category.min_price,
        min_num: category.min_num,
        sort: index + 1,
        created_at: now,
      })
      categories.set(category.key, row.id)
      report.categoriesAdded += 1
    }

    // One task of the publisher is enough to skip the whole list. Tasks are not compared one by
    // one, so an entry added to demoTasks later does not reach a market that was already seeded.
    const published = await trx
      .selectFrom('tasks')
      .select('id')
      .where('user_id', '=', people.get('publisher')!.id)
      .limit(1)
      .executeTakeFirst()
    if (!published) {
      const rate = await readSetting(trx, 'publish_task_fee')
      for (const [index, demo] of demoTasks.entries()) {
        await seedTask(trx, demo, index, { people, categories, picture, rate, now })
        report.tasksAdded += 1
      }
    }

    report.articlesAdded += await ensureArticles(trx, announcementsCategory.id, demoAnnouncements, now)
    for (const [index, category] of demoHelp.entries()) {
      const found = await findHelpCategoryByName(trx, category.name)
      const id =
        found?.id ??
        (await insertHelpCategory(trx, { name: category.name, sort: index + 1, created_at: now })).id
      report.articlesAdded += await ensureArticles(trx, id, category.articles, now)
    }

    for (const [index, entry] of demoCarousels.entries()) {
      const found = await trx
        .selectFrom('carousels')
        .select('id')
        .where('url', '=', entry.url)
        .executeTakeFirst()
      if (found) continue
      await trx
        .insertInto('carousels')
        .values({
          image: await picture(entry.picture),
          url: entry.url,
          title: entry.title,
          sort: index + 1,
          created_at: now,
        })
        .execute()
      report.carouselsAdded += 1
    }

    await ensureShop(trx, picture, now, people.get('taker')!.id)
    await ensureLinks(trx, picture, now)
    await ensureGoals(trx, now)
    await refreshMarketFigures(trx, now)
    return report
  })
}

/**
 * Finds the account by phone or creates it. An existing account is returned untouched, so a
 * changed password, name or level in the demo data has no effect on it.
 */
async function ensureAccount(
  trx: Trx,
  account: DemoAccount,
  password: string,
  picture: (name: string) => Promise<string>,
  now: Seconds,
): Promise<{ user: User; created: boolean }> {
  const existing = await findUserByPhone(trx, account.phone)
  if (existing) return { user: existing, created: false }
  const { hash, salt } = await hashPassword(password)
  // A level brings a year of membership, with lower rates for svip. The service rate is in
  // ten-thousandths: 300 is 3%, 500 is 5%. Without a level these columns are left out of the
  // insert.
  const member = account.level
    ? {
        level: account.level,
        level_expired_at: now + hours(24 * 365),
        service_charge_rate: account.level === 'svip' ? 300 : 500,
        home_recommend_rate: account.level === 'svip' ? 50 : 100,
        refresh_rate: account.level === 'svip' ? 30 : 50,
      }
    : {}
  const user = await insertUser(trx, {
    phone: account.phone,
    name: account.name,
    avatar: await picture(account.avatar),
    password_hash: hash,
    password_salt: salt,
    pid: 1,
    created_at: now - hours(24 * 30),
    updated_at: now,
    ...member,
  })
  return { user, created: true }
}

/** Money the demo publisher has to publish and promote with, recharged through the gateway. */
async function fund(trx: Trx, userId: number, cents: number) {
  await post(trx, {
    kind: BillKind.Recharge,
    title: '演示账户充值',
    refType: 'demo',
    entries: [
      { account: await accountFor(trx, 'clearing'), amount: -cents },
      { account: await accountFor(trx, 'wallet', userId), amount: cents },
    ],
  })
}

interface TaskContext {
  people: Map<string, User>
  categories: Map<string, number>
  picture: (name: string) => Promise<string>
  /** The platform's fee rate for publishers without a running membership, ten-thousandths. */
  rate: number
  now: Seconds
}

/** The demo taker's own participations: one passed, one waiting for review, one under way. */
const takerJoins: Record<number, JoinStatus> = { 0: 1, 3: 3, 10: 0 }

/**
 * Writes one task with its history: the task row, the posting that fills its escrow, then the
 * participations, with payment and points for the passed ones. The order matters, since escrow and
 * joins need the task's id and the payouts draw on the escrow.
 */
async function seedTask(trx: Trx, demo: DemoTask, index: number, context: TaskContext): Promise<Task> {
  const { people, categories, picture, now } = context
  const platform = demoPlatforms.find((entry) => entry.key === demo.platform)
  const categoryId = categories.get(demo.category)
  const publisher = people.get(demo.publisher)
  if (!platform || categoryId === undefined || !publisher)
    throw new Error(`demo task ${index} is not consistent`)

  // Promise.all keeps the order of the steps. Picture numbers start at 1 and stop at
  // stepsPerTheme: if that were 3, a fifth step would show picture 3 again.
  const operationStep = await Promise.all(
    demo.steps.map(async (step, at) => ({
      description: step.description,
      copy: step.copy ?? '',
      images: [await picture(stepPictureName(demo.category, Math.min(at + 1, stepsPerTheme)))],
    })),
  )
  // Shot pictures wrap around instead: with a shotsPerTheme of 2, the third shot has at = 2 and
  // gets (2 % 2) + 1 = picture 1.
  const collectImages: CollectImage[] = await Promise.all(
    demo.shots.map(async (text, at) => ({
      text,
      images: [await picture(shotPictureName(demo.category, (at % shotsPerTheme) + 1))],
    })),
  )
  const takerStatus = takerJoins[index]
  // An open participation holds a place without having been paid. With num 100 and passed 20,
  // index 3 gets rest_num 100 - 20 - 0 - 1 = 79 but markup_num 80; index 0, already passed by the
  // taker, gets 79 for both.
  const held = takerStatus === 0 || takerStatus === 3 ? 1 : 0
  const passedByTaker = takerStatus === 1 ? 1 : 0
  const created = now - hours(demo.age)
  // The end is counted from now, so a task's age does not shorten its remaining days. A missing
  // `refreshed` falls back to the age, the moment of creation, while 0 is kept and means now.
  // `num` must cover `passed` plus the taker's own place, or rest_num would go below zero.
  const task = await insertTask(trx, {
    user_id: publisher.id,
    category_id: categoryId,
    origin_name: platform.name,
    tag: demo.tag,
    field1: platform.intro,
    logo: await picture(logoPictureName(platform.key)),
    price: demo.price,
    num: demo.num,
    rest_num: demo.num - demo.passed - passedByTaker - held,
    markup_num: demo.num - demo.passed - passedByTaker,
    score: demo.score,
    limit_tag: demo.limit_tag,
    limit_type: demo.limit_type,
    device: demo.device,
    push_limit: demo.push_limit,
    verify_limit: demo.verify_limit,
    time_end: now + hours(24 * demo.days),
    operation_step: JSON.stringify(operationStep),
    collect_images: JSON.stringify(collectImages),
    collect_information: JSON.stringify(demo.information),
    status: 1,
    recommend_until: demo.recommend ? now + hours(demo.recommend) : 0,
    refreshed_at: now - hours(demo.refreshed ?? demo.age),
    created_at: created,
    updated_at: created,
  })

  const cost = demo.price * demo.num
  const memberRuns = publisher.level !== 'normal' && publisher.level_expired_at > now
  const rate = memberRuns ? publisher.service_charge_rate : context.rate
  // Rounded to whole cents. A price of 200 and a num of 50 cost 10000; at rate 500 the fee is
  // 10000 * 500 / 10000 = 500.
  const fee = Math.round((cost * rate) / 10000)
  const escrow = await accountFor(trx, 'escrow', task.id)
  // The entries add up to zero: in that example -10500 on clearing, 10000 on escrow and 500 on
  // fees. The money comes from clearing, so the publisher's wallet is not charged for seeded
  // tasks.
  await post(trx, {
    kind: BillKind.TaskPublish,
    title: `发布任务「${platform.name}」`,
    refType: 'task',
    refId: task.id,
    entries: [
      { account: await accountFor(trx, 'clearing'), amount: -(cost + fee) },
      { account: escrow, amount: cost },
      ...(fee > 0 ? [{ account: await accountFor(trx, 'fees'), amount: fee }] : []),
    ],
  })

  // The starting member shifts by one from task to task and the list wraps around: with 5 keys,
  // index 3 and 4 passed, members 3, 4, 0 and 1 take it. People stay distinct as long as `passed`
  // does not exceed the number of keys.
  const takers = Array.from({ length: demo.passed }, (_, n) => crowdKeys[(index + n) % crowdKeys.length])
  if (takerStatus !== undefined) takers.push('taker')
  for (const [n, key] of takers.entries()) {
    // The assertion relies on the crowd keys being among the seeded accounts; a key without an
    // account would fail at `taker.id`.
    const taker = people.get(key)!
    const status: JoinStatus = key === 'taker' ? takerStatus : 1
    // The demo taker's open participations are recent, so their deadlines are still ahead.
    const recent = key === 'taker' && status !== 1
    // Passed participations begin an hour after publication and follow at half-hour intervals: n =
    // 4 gives created + 3600 + 7200. An open one was taken 10 minutes ago if under way, 30 minutes
    // ago if waiting for review.
    const takeTime = recent ? now - (status === 0 ? 600 : 1800) : created + hours(1) + n * 1800
    // Zero stands for not handed in. A passed one is handed in 15 minutes after it was taken, but
    // at the latest a minute ago; its check is capped at 30 seconds ago, so it still falls after
    // the hand-in.
    const handedIn = status === 0 ? 0 : recent ? now - 1200 : Math.min(now - 60, takeTime + 900)
    const join = await insertJoin(trx, {
      task_id: task.id,
      user_id: taker.id,
      status,
      take_time: takeTime,
      push_time: handedIn,
      verify_time: status === 1 ? Math.min(now - 30, handedIn + 1800) : 0,
      collect_images: status === 0 ? '[]' : JSON.stringify(collectImages),
      collect_information: status === 0 ? '[]' : JSON.stringify(demo.information.map(() => taker.name)),
      created_at: takeTime,
      updated_at: handedIn || takeTime,
    })
    if (status !== 1) continue
    // Once the passed ones are paid, escrow holds the price times markup_num: with price 200, num
    // 100 and 20 passed, 20000 - 4000 = 16000 = 200 * 80.
    await post(trx, {
      kind: BillKind.TaskEarning,
      title: `完成任务「${platform.name}」`,
      refType: 'join',
      refId: join.id,
      entries: [
        { account: escrow, amount: -demo.price },
        { account: await accountFor(trx, 'wallet', taker.id), amount: demo.price },
      ],
    })
    await grantPoints(trx, {
      userId: taker.id,
      score: demo.score,
      remark: pointsRemarks.task(platform.name),
      ref: `join:${join.id}:score`,
      now: Math.min(now - 30, handedIn + 1800),
    })
  }
  return task
}

async function ensureArticles(
  trx: Trx,
  categoryId: number,
  articles: DemoArticle[],
  now: Seconds,
): Promise<number> {
  let added = 0
  for (const article of articles) {
    // Category and title identify an article: an existing one keeps its text even if the demo
    // paragraphs have changed, while a changed title is inserted as a new article.
    const found = await trx
      .selectFrom('help_articles')
      .select('id')
      .where('category_id', '=', categoryId)
      .where('title', '=', article.title)
      .executeTakeFirst()
    if (found) continue
    const created = now - hours(article.age)
    await insertArticle(trx, {
      category_id: categoryId,
      title: article.title,
      content: article.paragraphs.map((line) => `<p>${line}</p>`).join(''),
      created_at: created,
      updated_at: created,
    })
    added += 1
  }
  return added
}

/** What a seed run did, and how to sign in, for the operator's console. */
export function demoReportLines(report: DemoSeedReport, passwordIsDefault: boolean): string[] {
  // A zero count short-circuits to 0 and is filtered out, so 0 categories and 42 tasks give just
  // `42 tasks`.
  const added = [
    report.categoriesAdded && `${report.categoriesAdded} categories`,
    report.tasksAdded && `${report.tasksAdded} tasks`,
    report.articlesAdded && `${report.articlesAdded} help articles`,
    report.carouselsAdded && `${report.carouselsAdded} carousel entries`,
  ].filter(Boolean)
  const lines = [
    report.accountsCreated.length ? `Demo accounts created: ${report.accountsCreated.join(', ')}` : '',
    added.length ? `Demo market added: ${added.join(', ')}` : '',
  ].filter(Boolean)
  if (!lines.length) lines.push('The demo market is already there; nothing was added.')
  return [...lines, demoLoginLine(passwordIsDefault)]
}

/** The demo logins; the password is shown only while it is the well-known default. */
export function demoLoginLine(passwordIsDefault: boolean): string {
  const password = passwordIsDefault ? `password ${defaultDemoPassword}` : 'password from DEMO_PASSWORD'
  return `Demo logins (${password}): ${demoLogins.map((login) => `${login.role} ${login.phone}`).join(', ')}`
}

/**
 * What `npm start` does outside production: seeds the demo market on an empty database, and answers
 * the lines to print while the demo accounts exist (none in production).
 */
export async function demoAtStart(
  { db, dialect }: { db: Kysely<DB>; dialect: Dialect },
  config: { nodeEnv: NodeEnv; publicUrl: string },
  files: FileStore,
  env: Record<string, string | undefined> = process.env,
): Promise<string[]> {
  // Returns before the password is read, so a production start without DEMO_PASSWORD does not run
  // into the error thrown by demoPassword.
  if (config.nodeEnv === 'production') return []
  const password = demoPassword(env, config.nodeEnv)
  const lines: string[] = []
  if (await isEmptyMarket(db)) {
    const report = await seedDemoMarket(db, dialect, { files, publicUrl: config.publicUrl, password })
    lines.push(`Seeded the demo market: ${report.tasksAdded} tasks.`)
  }
  // Asked apart from the seeding, so the logins are printed on later starts too, when the market
  // is no longer empty.
  if (await hasDemoAccounts(db)) lines.push(demoLoginLine(password === defaultDemoPassword))
  return lines
}
