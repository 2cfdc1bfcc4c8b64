import type { Kysely } from 'kysely'
import type { CollectImage, JoinStatus, PageExtra, ReviewEntry, Submission } from '@orvanta/contract'
import type { AppContext } from '../../context'
import { nowSeconds } from '../../db/clock'
import { parseList } from '../../db/json'
import type { DB, Seconds } from '../../db/tables'
import { refuse } from '../../http/errors'
import { requireParty, requireTaskOwner } from '../../access'
import { accountFor, BillKind, post } from '../../ledger'
import { effectiveLevel } from '../accounts/membership'
import { findUserById } from '../accounts/repository'
import { rootAccount } from '../accounts/seed'
import type { User } from '../accounts/tables'
import { addClosingNotice, addReportCard } from '../chat/service'
import { typedText } from '../chat/text'
import { grantPoints } from '../points/service'
import { pointsRemarks } from '../points/messages'
import { rewardPassMilestone } from '../invitations/rewards'
import { fileReport } from '../reports/service'
import { readSetting } from '../settings/service'
import { findTask, placePaidOut } from '../tasks/repository'
import { memberPrice } from '../tasks/service'
import type { Task } from '../tasks/tables'
import { messages, reviewMessages } from './messages'
import { duplicatePictures, type HashedSubmission } from './proofs'
import {
  countTaskJoins,
  findEscrow,
  findJoinWithTask,
  markPassed,
  markRejected,
  selectHashedSubmissions,
  selectTaskLog,
  selectWaitingReviews,
  type JoinWithTask,
  type ReviewRow,
} from './repository'
import type { ChangeJoinStatusQuery, ReviewListQuery, TaskLogQuery } from './schemas'
import { releasePlace } from './places'

/** Most characters of a rejection's reason. */
export const maxRefuseReason = 500

// --- the pass ---

/** One credit of a pass: who, how much, as which bill kind. */
export interface PassCredit {
  userId: number
  kind: typeof BillKind.TaskEarning | typeof BillKind.Commission | typeof BillKind.SecondCommission
  amount: number
  /** Of the amount, what the task's escrow pays; the fee account pays the rest. */
  fromEscrow: number
}

export interface PassRates {
  memberEarnRate: number
  firstCommissionRate: number
  secondCommissionRate: number
}

/** A person in the invitation chain with what the pass needs of them. */
export type Person = Pick<User, 'id' | 'pid' | 'level' | 'level_expired_at' | 'commission_rate'>

/**
 * Whom a pass pays, and how much. The taker earns the price, or as a member (a level that runs) the
 * member price, whose extra the fee account pays. The taker's inviter and the inviter's inviter get
 * the settings' commission rates (ten-thousandths of the price) from the fee account, each scaled by the
 * percentage (`commission_rate`) their own inviter set for them while that inviter is a running svip.
 * The root account (the platform itself) earns no commission. Amounts are rounded half up to cents;
 * a credit of 0 is left out.
 */
export function passCredits(
  price: number,
  taker: Person,
  inviters: readonly (Person | undefined)[],
  inviterOf: (person: Person) => Person | undefined,
  rates: PassRates,
  now: Seconds,
): PassCredit[] {
  const member = effectiveLevel(taker.level, taker.level_expired_at, now) !== 'normal'
  const earning = member ? memberPrice(price, rates.memberEarnRate) : price
  const credits: PassCredit[] = [
    { userId: taker.id, kind: BillKind.TaskEarning, amount: earning, fromEscrow: price },
  ]
  const levels = [
    { kind: BillKind.Commission, rate: rates.firstCommissionRate },
    { kind: BillKind.SecondCommission, rate: rates.secondCommissionRate },
  ] as const
  for (const [at, level] of levels.entries()) {
    const inviter = inviters[at]
    if (!inviter || inviter.id === rootAccount.id) break
    const setter = inviterOf(inviter)
    const svipSetter = setter && effectiveLevel(setter.level, setter.level_expired_at, now) === 'svip'
    const share = svipSetter ? inviter.commission_rate : 100
    const amount = Math.round((price * level.rate * share) / 1_000_000)
    if (amount > 0) credits.push({ userId: inviter.id, kind: level.kind, amount, fromEscrow: 0 })
  }
  return credits
}

const creditTitles: Record<PassCredit['kind'], (task: string) => string> = {
  [BillKind.TaskEarning]: (task) => `完成任务「${task}」`,
  [BillKind.Commission]: (task) => `下级完成任务「${task}」佣金`,
  [BillKind.SecondCommission]: (task) => `下下级完成任务「${task}」佣金`,
}

async function person(db: Kysely<DB>, id: number): Promise<Person | undefined> {
  return id > 0 ? findUserById(db, id) : undefined
}

/**
 * Pays a pass inside its transaction: the taker's earning from the escrow (and a member's extra from the
 * fees), the two commissions from the fees, each its own bill kind, once per participation (the
 * idempotency keys name it); then the task's points, the inviter's reward of a first or third pass
 * (`features/invitations`) and the conversation's closing notice.
 */
async function payPass(trx: Kysely<DB>, join: JoinWithTask, task: Task, now: Seconds): Promise<void> {
  const taker = await findUserById(trx, join.user_id)
  if (!taker) throw new Error(`participation ${join.id} has no taker`)
  const first = await person(trx, taker.pid)
  const second = first && first.id !== rootAccount.id ? await person(trx, first.pid) : undefined
  const setters = new Map<number, Person | undefined>()
  for (const inviter of [first, second]) {
    if (inviter) setters.set(inviter.id, await person(trx, inviter.pid))
  }
  const rates = {
    memberEarnRate: await readSetting(trx, 'member_earn_rate'),
    firstCommissionRate: await readSetting(trx, 'first_commission_rate'),
    secondCommissionRate: await readSetting(trx, 'second_commission_rate'),
  }
  const credits = passCredits(task.price, taker, [first, second], (p) => setters.get(p.id), rates, now)
  const escrow = await findEscrow(trx, task.id)
  if (!escrow) throw new Error(`task ${task.id} has no escrow to pay participation ${join.id} from`)
  const fees = await accountFor(trx, 'fees')
  for (const credit of credits) {
    const fromFees = credit.amount - credit.fromEscrow
    await post(trx, {
      kind: credit.kind,
      title: creditTitles[credit.kind](task.origin_name),
      refType: 'join',
      refId: join.id,
      idempotencyKey: `join:${join.id}:pass:${credit.kind}`,
      entries: [
        ...(credit.fromEscrow > 0 ? [{ account: escrow.id, amount: -credit.fromEscrow }] : []),
        ...(fromFees > 0 ? [{ account: fees, amount: -fromFees }] : []),
        { account: await accountFor(trx, 'wallet', credit.userId), amount: credit.amount },
      ],
    })
  }
  await grantPoints(trx, {
    userId: taker.id,
    score: task.score,
    remark: pointsRemarks.task(task.origin_name),
    ref: `join:${join.id}:score`,
    now,
  })
  await rewardPassMilestone(trx, taker)
  await addClosingNotice(trx, join, 'passed', now)
}

/** PostgreSQL gave up one of two transactions that waited on each other. */
function isDeadlock(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '40P01'
}

const passAttempts = 3

/** Runs `work` in a transaction, again when a deadlock with another transaction over the same wallets ended it. */
export async function payingTransaction<T>(
  db: Kysely<DB>,
  work: (trx: Kysely<DB>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(work)
    } catch (error) {
      if (attempt < passAttempts && isDeadlock(error)) continue
      throw error
    }
  }
}

/**
 * Pays a participation just marked passed, inside that transaction: the place counts as paid out (a price
 * raise no longer pays for it; this also holds the task's row, so a raise running alongside is decided
 * before the price paid is read), then the pass's money, points, reward and closing notice.
 */
export async function payPassed(trx: Kysely<DB>, joinId: number, now: Seconds): Promise<void> {
  const join = await findJoinWithTask(trx, joinId)
  if (join) await placePaidOut(trx, join.task_id)
  const task = join && (await findTask(trx, join.task_id))
  if (!join || !task) throw new Error(`participation ${joinId} lost its task`)
  await payPass(trx, join, task, now)
}

/**
 * Passes a submission waiting for review and pays it, in one transaction, or does nothing when it is not
 * waiting (any more): the move 3 -> 1 is a conditional update, so of concurrent passes (the publisher's
 * taps, the review sweep on several nodes) exactly one pays. The publisher's pass and the sweep both come
 * here. A deadlock with another transaction over the same wallets is retried.
 */
export async function passSubmission(
  db: Kysely<DB>,
  joinId: number,
  now: Seconds = nowSeconds(),
): Promise<boolean> {
  return payingTransaction(db, async (trx) => {
    if (!(await markPassed(trx, joinId, now))) return false
    await payPassed(trx, joinId, now)
    return true
  })
}

// --- the rejection ---

function notWaiting(status: JoinStatus) {
  return refuse(reviewMessages.notWaiting[status] ?? messages.changed)
}

/** The rejection's reason as typed, and its picture: empty, or one the publisher uploaded. */
async function rejection(uploads: AppContext['uploads'], userId: number, query: ChangeJoinStatusQuery) {
  const typed = typedText(query.join_refuse_reason ?? '', maxRefuseReason)
  if ('problem' in typed) throw refuse(reviewMessages.reason[typed.problem])
  const image = (query.join_refuse_img ?? '').trim()
  if (image !== '') {
    if (!uploads.isOurs(image)) throw refuse(reviewMessages.foreignImage)
    if (!(await uploads.isOwn(image, userId))) throw refuse(reviewMessages.missingImage)
  }
  return {
    refuse_reason: typed.text,
    refuse_img: image,
    report: query.report === 1 ? (1 as const) : (0 as const),
  }
}

/**
 * Rejects a submission waiting for review (3 -> 2) with a reason, an optional picture and an optional
 * report, and frees its place, in one transaction. A report goes to the operator and, as a report card,
 * into the conversation.
 */
async function rejectSubmission(
  { db, uploads }: Pick<AppContext, 'db' | 'uploads'>,
  join: JoinWithTask,
  query: ChangeJoinStatusQuery,
  now: Seconds,
): Promise<void> {
  const fields = await rejection(uploads, join.task_user_id, query)
  await db.transaction().execute(async (trx) => {
    if (!(await markRejected(trx, join.id, fields, now))) throw refuse(messages.changed)
    await releasePlace(trx, join.task_id, join.id, now)
    if (fields.report === 0) return
    await fileReport(trx, {
      join_id: join.id,
      task_id: join.task_id,
      reporter_id: join.task_user_id,
      reported_id: join.user_id,
      reason: fields.refuse_reason,
      image: fields.refuse_img,
      created_at: now,
    })
    const task = await findTask(trx, join.task_id)
    const publisher = await findUserById(trx, join.task_user_id)
    if (!task) throw new Error(`participation ${join.id} lost its task`)
    await addReportCard(trx, join, { ...task, picture: task.logo || (publisher?.avatar ?? '') }, now)
  })
}

/** The publisher's decision on a submission (`app/task/change-join-status` with 1 or 2). */
export async function decide(
  context: Pick<AppContext, 'db' | 'uploads'>,
  join: JoinWithTask,
  query: ChangeJoinStatusQuery,
  now: Seconds = nowSeconds(),
): Promise<void> {
  if (join.status !== 3) throw notWaiting(join.status)
  if (query.status === 2) return rejectSubmission(context, join, query, now)
  if (!(await passSubmission(context.db, join.id, now))) throw refuse(messages.changed)
}

// --- the review lists and one submission ---

function hashedOf(
  row: Pick<ReviewRow, 'id' | 'user_id' | 'collect_images' | 'image_hashes'>,
): HashedSubmission {
  return {
    id: row.id,
    user_id: row.user_id,
    images: parseList<CollectImage>(row.collect_images).map((shot) => shot.images[0] ?? ''),
    hashes: parseList<string | null>(row.image_hashes),
  }
}

/** The suspect pictures of the given rows, against every submission of the task. */
async function duplicatesOf(
  db: Kysely<DB>,
  taskId: number,
  rows: readonly ReviewRow[],
): Promise<Map<number, string[]>> {
  const hashed = rows.filter((row) => row.image_hashes !== '[]')
  if (hashed.length === 0) return new Map()
  const all = (await selectHashedSubmissions(db, taskId)).map(hashedOf)
  return duplicatePictures(hashed.map(hashedOf), all)
}

/** While undecided (taken, or handed in and waiting) a row's `task_status` is 0; then its join status. */
function decisionOf(status: JoinStatus): number {
  return status === 0 || status === 3 ? 0 : status
}

function toReviewEntry(row: ReviewRow, duplicates: Map<number, string[]>): Required<ReviewEntry> {
  return {
    id: row.id,
    user_id: row.user_id,
    name: row.name,
    avatar: row.avatar,
    time_create: row.created_at,
    task_status: decisionOf(row.status),
    duplicate: duplicates.has(row.id),
  }
}

export interface ReviewPage {
  data: Required<ReviewEntry>[]
  extra: PageExtra
}

/** `app/task/verify-list`: the task's submissions waiting for review, to its publisher only. */
export async function reviewList(
  db: Kysely<DB>,
  userId: number,
  query: ReviewListQuery,
): Promise<ReviewPage> {
  const task = await requireTaskOwner(db, query.task_id, userId)
  const { page, limit } = query
  const total = await countTaskJoins(db, task.id, 3)
  const offset = (page - 1) * limit
  if (offset >= total) return { data: [], extra: { total, page } }
  const rows = await selectWaitingReviews(db, task.id, offset, limit)
  const duplicates = await duplicatesOf(db, task.id, rows)
  return { data: rows.map((row) => toReviewEntry(row, duplicates)), extra: { total, page } }
}

/** `app/task/task-log`: the task's participations of one status (or all), newest first, to its publisher. */
export async function taskLog(
  db: Kysely<DB>,
  userId: number,
  query: TaskLogQuery,
): Promise<{ result: Required<ReviewEntry>[] }> {
  const task = await requireTaskOwner(db, query.task_id, userId)
  const status = query.status as JoinStatus | undefined
  const rows = await selectTaskLog(db, task.id, status, (query.page - 1) * query.limit, query.limit)
  const duplicates = await duplicatesOf(db, task.id, rows)
  return { result: rows.map((row) => toReviewEntry(row, duplicates)) }
}

/**
 * `app/task/join-detail`: one participation's submission, to the task's publisher and to its taker. Only
 * the publisher learns which pictures another account also handed in.
 */
export async function joinDetail(
  db: Kysely<DB>,
  userId: number,
  joinId: number,
): Promise<Required<Submission>> {
  const { join, role } = await requireParty(db, joinId, userId)
  const submission = {
    collect_images: parseList<CollectImage>(join.collect_images),
    collect_information: parseList<string>(join.collect_information),
  }
  if (role !== 'publisher' || join.image_hashes === '[]') return { ...submission, duplicate_images: [] }
  const all = (await selectHashedSubmissions(db, join.task_id)).map(hashedOf)
  const found = duplicatePictures([hashedOf(join)], all)
  return { ...submission, duplicate_images: found.get(join.id) ?? [] }
}
