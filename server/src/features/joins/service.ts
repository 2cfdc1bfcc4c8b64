import type { CollectImage, JoinEntry, JoinStatus, PageExtra } from '@orvanta/contract'
import type { Kysely } from 'kysely'
import { nowSeconds, startOfLocalDay } from '../../db/clock'
import { isUniqueViolation } from '../../db/errors'
import { parseList } from '../../db/json'
import type { AppContext } from '../../context'
import type { DB, Seconds } from '../../db/tables'
import { forbidden, notFound, refuse, type AppError } from '../../http/errors'
import { requireParty } from '../../access'
import type { Uploads } from '../../providers/files'
import { addClosingNotice } from '../chat/service'
import { readSetting } from '../settings/service'
import { findTask, holdPlace } from '../tasks/repository'
import { toTaskRecord } from '../tasks/service'
import type { Task } from '../tasks/tables'
import type { Join } from './tables'
import {
  closeJoin,
  countTakerJoins,
  hasPassedJoin,
  insertJoin,
  selectTakerHistory,
  selectTakerJoins,
  storeSubmission,
  type JoinWithTask,
  type OverdueJoin,
} from './repository'
import {
  foreignShot,
  messages,
  missingAnswer,
  missingShot,
  missingShotFile,
  oneShotOnly,
  repeatedShot,
} from './messages'
import { releasePlace } from './places'
import { hashPictures } from './proofs'
import { decide } from './review'
import type { ChangeJoinStatusQuery, MyJoinsQuery, SubmissionBody, TakeQuery } from './schemas'

// The texts live beside the rules; tests and the access module read them from there.
export { foreignShot, messages, missingAnswer, missingShot, missingShotFile, oneShotOnly } from './messages'
export { releasePlace, type PlaceOutcome } from './places'

const hour = 3600

function isOpen(status: JoinStatus): boolean {
  return status === 0 || status === 3
}

/** Why a task cannot be taken now, checked in the order a person would want to hear it. */
function taskRefusal(task: Task | undefined, userId: number, now: Seconds): AppError | undefined {
  if (!task || task.status === 0 || task.status === 2) return notFound(messages.taskMissing)
  if (task.user_id === userId) return refuse(messages.ownTask)
  if (task.status === 4 || task.time_end <= now) return refuse(messages.taskEnded)
  if (task.status === 3) return refuse(messages.taskPaused)
  if (task.rest_num <= 0) return refuse(messages.taskFull)
  return undefined
}

function deviceRefusal(task: Task, platform: string | undefined): AppError | undefined {
  if (task.device === 'all') return undefined
  if ((platform ?? '').trim().toLowerCase() === task.device) return undefined
  return refuse(task.device === 'ios' ? messages.iosOnly : messages.androidOnly)
}

/**
 * How often one person may take the task, from their earlier participations in it (newest first).
 * Whatever the limit, one participation is open at a time.
 */
function limitRefusal(task: Task, history: Join[], retake: boolean, now: Seconds): AppError | undefined {
  const open = history.find((join) => isOpen(join.status))
  if (open) return refuse(open.status === 0 ? messages.stillOpen : messages.waitingReview)
  const latest = history[0]
  if (!latest) return undefined
  if (task.limit_type === 1) {
    // Again only after a rejection or an end, and only through "重新领取".
    if (history.some((join) => join.status === 1)) return refuse(messages.oncePerPerson)
    if (!retake) return refuse(messages.retakeFromList)
  }
  if (task.limit_type === 2 && latest.take_time >= startOfLocalDay(now)) return refuse(messages.oncePerDay)
  return undefined
}

async function takerRefusal(
  db: Kysely<DB>,
  task: Task,
  userId: number,
  retake: boolean,
  now: Seconds,
): Promise<AppError | undefined> {
  const history = await selectTakerHistory(db, task.id, userId)
  const limited = limitRefusal(task, history, retake, now)
  if (limited) return limited
  if (task.limit_tag === 1 && (await hasPassedJoin(db, userId))) return refuse(messages.newUsersOnly)
  return undefined
}

/**
 * Takes a place of the task. Every rule is checked first for a clear answer; then, in one transaction,
 * the place is held by one conditional update and the taker's rules are checked again behind it (on
 * PostgreSQL concurrent takes of the task wait on its row, so the second sees the first's participation)
 * before the participation is written. A refusal at any point rolls everything back.
 */
export async function takeTask(
  db: Kysely<DB>,
  userId: number,
  query: TakeQuery,
  now: Seconds = nowSeconds(),
): Promise<Join> {
  const retake = query.type === 'retake'
  const task = await findTask(db, query.task_id)
  const refusal = taskRefusal(task, userId, now)
  if (refusal || !task) throw refusal ?? notFound(messages.taskMissing)
  const wrongDevice = deviceRefusal(task, query.platform)
  if (wrongDevice) throw wrongDevice
  const early = await takerRefusal(db, task, userId, retake, now)
  if (early) throw early

  try {
    return await db.transaction().execute(async (trx) => {
      if (!(await holdPlace(trx, task.id, now))) {
        throw taskRefusal(await findTask(trx, task.id), userId, now) ?? refuse(messages.taskFull)
      }
      const late = await takerRefusal(trx, task, userId, retake, now)
      if (late) throw late
      return insertJoin(trx, {
        task_id: task.id,
        user_id: userId,
        take_time: now,
        created_at: now,
        updated_at: now,
      })
    })
  } catch (error) {
    // The open-participation index caught a take that raced another of the same person.
    if (isUniqueViolation(error)) throw refuse(messages.stillOpen)
    throw error
  }
}

function handInRefusal(join: Join | undefined): AppError | undefined {
  if (!join) return refuse(messages.notTaken)
  const byStatus: Record<JoinStatus, string | undefined> = {
    0: undefined,
    1: messages.alreadyPassed,
    2: messages.rejected,
    3: messages.handedIn,
    4: messages.closed,
  }
  const message = byStatus[join.status]
  return message ? refuse(message) : undefined
}

export interface StoredSubmission {
  collect_images: CollectImage[]
  collect_information: string[]
}

/**
 * Checks a submission against the task's requirements: one picture of our uploads per screenshot
 * requirement (each picture once; whose it is, `handIn` checks), one answer that is not blank per information requirement, nothing more. The stored
 * screenshots carry the task's own requirement texts, not the client's copies.
 */
export function checkSubmission(
  task: Pick<Task, 'collect_images' | 'collect_information'>,
  body: SubmissionBody,
  uploads: Pick<Uploads, 'isOurs'>,
): StoredSubmission {
  const shots = parseList<CollectImage>(task.collect_images)
  const labels = parseList<string>(task.collect_information)
  if (body.collect_images.length > shots.length) throw refuse(messages.tooManyShots)
  const handedIn = new Set<string>()
  const collectImages = shots.map((requirement, at) => {
    const images = body.collect_images[at]?.images ?? []
    if (images.length === 0) throw refuse(missingShot(at + 1))
    if (images.length > 1) throw refuse(oneShotOnly(at + 1))
    if (!uploads.isOurs(images[0])) throw refuse(foreignShot(at + 1))
    if (handedIn.has(images[0])) throw refuse(repeatedShot(at + 1))
    handedIn.add(images[0])
    return { text: requirement.text, images }
  })
  if (body.collect_information.length > labels.length) throw refuse(messages.tooManyAnswers)
  const collectInformation = labels.map((_, at) => {
    const answer = body.collect_information[at] ?? ''
    if (answer.trim() === '') throw refuse(missingAnswer(at + 1))
    return answer
  })
  return { collect_images: collectImages, collect_information: collectInformation }
}

/**
 * Hands in the caller's open participation of the task: only the taker's own, only in status 0, only
 * before `take_time` + `push_limit`. Moves it to 3 with the submission and its pictures' hashes, against
 * which the review lists compare other accounts' pictures.
 */
export async function handIn(
  { db, uploads, files, config, log }: Pick<AppContext, 'db' | 'uploads' | 'files' | 'config' | 'log'>,
  userId: number,
  taskId: number,
  body: SubmissionBody,
  now: Seconds = nowSeconds(),
): Promise<void> {
  const task = await findTask(db, taskId)
  if (!task) throw notFound(messages.taskMissing)
  const [join] = await selectTakerHistory(db, taskId, userId)
  const refusal = handInRefusal(join)
  if (refusal || !join) throw refusal ?? refuse(messages.notTaken)
  if (now >= join.take_time + task.push_limit * hour) throw refuse(messages.tooLate)
  const submission = checkSubmission(task, body, uploads)
  for (const [at, shot] of submission.collect_images.entries()) {
    if (!(await uploads.isOwn(shot.images[0], userId))) throw refuse(missingShotFile(at + 1))
  }
  const hashes = await hashPictures(
    files,
    config.publicUrl,
    submission.collect_images.map((shot) => shot.images[0]),
    (error, url) => log.warn({ err: error, joinId: join.id, url }, 'handed-in picture not hashed'),
  )
  const stored = await storeSubmission(
    db,
    join.id,
    {
      collect_images: JSON.stringify(submission.collect_images),
      collect_information: JSON.stringify(submission.collect_information),
      image_hashes: JSON.stringify(hashes),
    },
    now,
  )
  if (!stored) throw refuse(messages.changed)
}

/**
 * Ends an open participation that is still in status 0, frees its place and closes its conversation, in
 * one transaction; false when someone else changed it first (a hand-in, a give-up, another node's sweep).
 */
export async function expireJoin(
  db: Kysely<DB>,
  join: OverdueJoin,
  now: Seconds = nowSeconds(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await closeJoin(trx, join.id, 0, now))) return false
    await releasePlace(trx, join.task_id, join.id, now)
    await addClosingNotice(trx, join, 'ended', now)
    return true
  })
}

const giveUpRefusals: Partial<Record<JoinStatus, string>> = {
  1: '任务已通过，不能放弃',
  3: '已提交审核，不能放弃',
  4: '任务已结束，不能放弃',
}

/**
 * The taker gives up, from 0 or 2 to 4. From 0 the held place is freed; a rejected participation (2)
 * freed its place when it was rejected.
 */
async function giveUp(db: Kysely<DB>, join: JoinWithTask, now: Seconds): Promise<void> {
  const refusal = giveUpRefusals[join.status]
  if (refusal) throw refuse(refusal)
  await db.transaction().execute(async (trx) => {
    if (await closeJoin(trx, join.id, 0, now)) {
      await releasePlace(trx, join.task_id, join.id, now)
    } else if (!(await closeJoin(trx, join.id, 2, now))) {
      throw refuse(messages.changed)
    }
    await addClosingNotice(trx, join, 'ended', now)
  })
}

/**
 * `app/task/change-join-status`. Only the two parties of the participation find it. The taker may give
 * up (4); the task's publisher passes (1) or rejects (2) a submission waiting for review.
 */
export async function changeJoinStatus(
  context: Pick<AppContext, 'db' | 'uploads'>,
  userId: number,
  query: ChangeJoinStatusQuery,
  now: Seconds = nowSeconds(),
): Promise<void> {
  const { join, role } = await requireParty(context.db, query.join_id, userId)
  if (query.status === 4) {
    if (role !== 'taker') throw forbidden(messages.takerOnly)
    return giveUp(context.db, join, now)
  }
  if (role !== 'publisher') throw forbidden(messages.publisherOnly)
  return decide(context, join, query, now)
}

/** One row of the taker's own list as the server sends it: `id` is the task's, `join_id` the participation's. */
export type JoinEntryRecord = Required<JoinEntry>

export interface JoinEntryPage {
  data: JoinEntryRecord[]
  extra: PageExtra
}

/** The caller's participations of one join status (or all), newest first; a page beyond the last is empty. */
export async function myJoins(
  db: Kysely<DB>,
  userId: number,
  query: MyJoinsQuery,
  now: Seconds = nowSeconds(),
): Promise<JoinEntryPage> {
  const { page, limit } = query
  const status = query.join_status as JoinStatus | undefined
  const offset = (page - 1) * limit
  const total = await countTakerJoins(db, userId, status)
  const extra = { total, page }
  if (offset >= total) return { data: [], extra }
  const rows = await selectTakerJoins(db, userId, status, offset, limit)
  const memberEarnRate = await readSetting(db, 'member_earn_rate')
  const data = rows.map((row): JoinEntryRecord => ({
    ...toTaskRecord(row, memberEarnRate, now),
    join_id: row.join_id,
    join_status: row.join_status,
    join_refuse_reason: row.join_refuse_reason,
    join_refuse_img: row.join_refuse_img,
    take_time: row.join_take_time,
  }))
  return { data, extra }
}
