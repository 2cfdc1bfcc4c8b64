import type { Kysely } from 'kysely'
import type {
  ChatMessage,
  ConversationExtra,
  ConversationSummary,
  JoinStatus,
  PageExtra,
} from '@orvanta/contract'
import type { AppContext } from '../../context'
import { localDateTime, nowSeconds } from '../../db/clock'
import type { DB, Seconds } from '../../db/tables'
import { refuse } from '../../http/errors'
import { requireParty } from '../../access'
import { yuanText } from '../../providers/payments'
import type { Task } from '../tasks/tables'
import { findLatestJoin } from '../tasks/repository'
import type { JoinWithTask } from '../joins/repository'
import {
  countThreads,
  countUnread,
  ensureThread,
  findMessageWithSender,
  findThread,
  insertMessage,
  markRead,
  selectMessages,
  selectThreads,
  type MessageWithSender,
} from './repository'
import type { ConversationQuery, ConversationsQuery, SendBody } from './schemas'
import { typedText } from './text'

/** Most characters of one text message. */
export const maxMessageLength = 500

/** The person-facing texts of the conversation's refusals, and its system notices. */
export const chatMessages = {
  empty: '不能发送空消息',
  tooLong: `消息不能超过${maxMessageLength}个字`,
  badCharacter: '消息中有无法显示的字符，请删除后再发送',
  foreignPicture: '只能发送本站上传的图片',
  missingPicture: '图片不存在，请重新上传',
  locked: '订单已结束，不能再发送消息',
  wrongPeer: '会话信息有误，请返回后重新进入',
  passedNotice: '订单已通过审核，会话已结束',
  endedNotice: '订单已结束，会话已关闭',
} as const

/** The system notice's sender and recipient: nobody. */
const system = 0

/** A passed or ended participation's conversation is closed: it loads with `msg_type` 4 and takes no message. */
export function isClosed(status: JoinStatus): boolean {
  return status === 1 || status === 4
}

function toChatMessage(row: MessageWithSender): Required<ChatMessage> {
  return {
    id: row.id,
    fromuid: row.from_uid,
    msg_type: row.kind,
    content: row.content,
    avatar: row.sender_avatar,
    createtime: localDateTime(row.created_at),
  }
}

export interface ConversationPage {
  data: Required<ChatMessage>[]
  extra: ConversationExtra
}

/**
 * The state of the conversation a participation belongs to: one per task and taker, so a retake after a
 * rejection carries on the conversation, and whether it is closed follows the taker's latest
 * participation in the task.
 */
async function conversationOf(db: Kysely<DB>, join: JoinWithTask) {
  const latest = (await findLatestJoin(db, join.task_id, join.user_id)) ?? join
  return { latest, closed: isClosed(latest.status), thread: await findThread(db, join.task_id, join.user_id) }
}

/**
 * One page of a participation's conversation, to its two parties only (anyone else: 404). Page 1 holds
 * the latest `limit` messages, each page in ascending id. Loading marks what the other party sent to the
 * caller as read.
 */
export async function conversation(
  db: Kysely<DB>,
  userId: number,
  query: ConversationQuery,
): Promise<ConversationPage> {
  const { join } = await requireParty(db, query.join_id, userId)
  const { closed, thread } = await conversationOf(db, join)
  const extra: ConversationExtra = closed ? { msg_type: 4 } : {}
  if (!thread) return { data: [], extra }
  const rows = await selectMessages(db, thread.id, (query.page - 1) * query.limit, query.limit)
  await markRead(db, thread.id, userId)
  return { data: rows.reverse().map(toChatMessage), extra }
}

/** What a message of `kind` may carry: a typed text, or one picture the sender uploaded. */
async function messageContent(
  uploads: AppContext['uploads'],
  userId: number,
  kind: 0 | 1,
  content: string,
): Promise<string> {
  if (kind === 1) {
    const url = content.trim()
    if (!uploads.isOurs(url)) throw refuse(chatMessages.foreignPicture)
    if (!(await uploads.isOwn(url, userId))) throw refuse(chatMessages.missingPicture)
    return url
  }
  const typed = typedText(content, maxMessageLength)
  if ('problem' in typed) throw refuse(chatMessages[typed.problem])
  return typed.text
}

/**
 * Sends a text or a picture to the other party of the participation. Only its two parties may; the
 * recipient and the task named by the client must be that participation's; once the taker's latest
 * participation in the task is passed or ended the conversation takes no message.
 */
export async function sendMessage(
  { db, uploads }: Pick<AppContext, 'db' | 'uploads'>,
  userId: number,
  body: SendBody,
  now: Seconds = nowSeconds(),
): Promise<Required<ChatMessage>> {
  const { join, role } = await requireParty(db, body.join_id, userId)
  const otherId = role === 'taker' ? join.task_user_id : join.user_id
  if (body.touid !== otherId || body.task_id !== join.task_id) throw refuse(chatMessages.wrongPeer)
  const { latest, closed } = await conversationOf(db, join)
  if (closed) throw refuse(chatMessages.locked)
  const content = await messageContent(uploads, userId, body.msg_type, body.content)
  const id = await db.transaction().execute(async (trx) => {
    const thread = await ensureThread(
      trx,
      { task_id: join.task_id, taker_id: join.user_id, publisher_id: join.task_user_id, join_id: latest.id },
      now,
    )
    const message = await insertMessage(trx, {
      thread_id: thread.id,
      join_id: latest.id,
      from_uid: userId,
      to_uid: otherId,
      kind: body.msg_type,
      content,
      created_at: now,
    })
    return message.id
  })
  return toChatMessage(await findMessageWithSender(db, id))
}

export interface ConversationsPage {
  data: Required<ConversationSummary>[]
  extra: PageExtra
}

/** The caller's conversations, the one with the newest message first, with their unread counts. */
export async function conversations(
  db: Kysely<DB>,
  userId: number,
  query: ConversationsQuery,
): Promise<ConversationsPage> {
  const { page, limit } = query
  const offset = (page - 1) * limit
  const total = await countThreads(db, userId)
  if (offset >= total) return { data: [], extra: { total, page } }
  const rows = await selectThreads(db, userId, offset, limit)
  const data = rows.map((row): Required<ConversationSummary> => ({
    id: row.message_id,
    avatar: row.other_avatar,
    user_name: row.other_name,
    createtime: localDateTime(row.created_at),
    msg_type: row.kind,
    content: row.content,
    is_read: Number(row.unread),
    join_id: row.join_id,
    task_id: row.task_id,
    to_uid: row.other_id,
  }))
  return { data, extra: { total, page } }
}

/** Messages sent to the user that they have not read yet, for the red marks. */
export function unreadMessages(db: Kysely<DB>, userId: number): Promise<number> {
  return countUnread(db, userId)
}

/** A card's fields are joined by "|": a field never holds one. */
const cardField = (value: string | number) => String(value).replace(/\|/g, '｜')

/**
 * The report card the publisher's rejection with a report adds to the conversation, from the publisher
 * to the taker: the task's picture, its name, the price (yuan), the places left and the places earned.
 * Runs inside the rejection's transaction, with the task as the rejection left it.
 */
export async function addReportCard(
  trx: Kysely<DB>,
  join: { id: number; task_id: number; user_id: number },
  task: Task & { picture: string },
  now: Seconds,
): Promise<void> {
  const content = [
    task.picture,
    task.origin_name,
    yuanText(task.price),
    task.rest_num,
    task.num - task.rest_num,
  ]
    .map(cardField)
    .join('|')
  const thread = await ensureThread(
    trx,
    { task_id: join.task_id, taker_id: join.user_id, publisher_id: task.user_id, join_id: join.id },
    now,
  )
  await insertMessage(trx, {
    thread_id: thread.id,
    join_id: join.id,
    from_uid: task.user_id,
    to_uid: join.user_id,
    kind: 5,
    content,
    created_at: now,
  })
}

/**
 * Closes a conversation that has begun with the system notice of the participation's end (passed, or
 * ended), when that participation is the taker's latest in the task. A participation nobody wrote about
 * gets none: its conversation is closed all the same.
 */
export async function addClosingNotice(
  trx: Kysely<DB>,
  join: { id: number; task_id: number; user_id: number },
  outcome: 'passed' | 'ended',
  now: Seconds,
): Promise<void> {
  const thread = await findThread(trx, join.task_id, join.user_id)
  if (!thread) return
  const latest = await findLatestJoin(trx, join.task_id, join.user_id)
  if (latest && latest.id !== join.id) return
  await insertMessage(trx, {
    thread_id: thread.id,
    join_id: join.id,
    from_uid: system,
    to_uid: system,
    kind: 4,
    content: outcome === 'passed' ? chatMessages.passedNotice : chatMessages.endedNotice,
    is_read: 1,
    created_at: now,
  })
}
