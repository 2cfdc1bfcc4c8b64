import { sql, type Kysely } from 'kysely'
import type { MessageKind } from '@orvanta/contract'
import type { DB, Seconds } from '../../db/tables'
import type { ChatMessageRow, ChatThread, NewChatMessage } from './tables'

/** A message with its sender's picture (empty for the system). */
export interface MessageWithSender extends ChatMessageRow {
  sender_avatar: string
}

/** One row of a party's message list: the thread, its latest message, the other party, the unread count. */
export interface ThreadRow {
  join_id: number
  task_id: number
  other_id: number
  other_name: string
  other_avatar: string
  message_id: number
  kind: MessageKind
  content: string
  created_at: Seconds
  /** Unread messages to the user. */
  unread: number | null
}

/** The parties of a conversation and the participation a message is about. */
export interface ThreadKey {
  task_id: number
  taker_id: number
  publisher_id: number
  join_id: number
}

export function findThread(db: Kysely<DB>, taskId: number, takerId: number): Promise<ChatThread | undefined> {
  return db
    .selectFrom('chat_threads')
    .selectAll()
    .where('task_id', '=', taskId)
    .where('taker_id', '=', takerId)
    .executeTakeFirst()
}

/** The conversation of a task and a taker, started when there is none (concurrent starts agree on one). */
export async function ensureThread(db: Kysely<DB>, key: ThreadKey, now: Seconds): Promise<ChatThread> {
  await db
    .insertInto('chat_threads')
    .values({ ...key, updated_at: now })
    .onConflict((conflict) => conflict.columns(['task_id', 'taker_id']).doNothing())
    .execute()
  const thread = await findThread(db, key.task_id, key.taker_id)
  if (!thread) throw new Error(`conversation of task ${key.task_id} and user ${key.taker_id} not started`)
  return thread
}

/** Stores a message and moves its thread's latest message and participation forward (never back). */
export async function insertMessage(db: Kysely<DB>, message: NewChatMessage): Promise<ChatMessageRow> {
  const row = await db.insertInto('chat_messages').values(message).returningAll().executeTakeFirstOrThrow()
  await db
    .updateTable('chat_threads')
    .set({
      last_message_id: sql<number>`case when last_message_id < ${row.id} then ${row.id} else last_message_id end`,
      join_id: sql<number>`case when join_id < ${row.join_id} then ${row.join_id} else join_id end`,
      updated_at: row.created_at,
    })
    .where('id', '=', row.thread_id)
    .execute()
  return row
}

function withSender(db: Kysely<DB>) {
  return db
    .selectFrom('chat_messages')
    .leftJoin('users', 'users.id', 'chat_messages.from_uid')
    .selectAll('chat_messages')
    .select((eb) => eb.fn.coalesce('users.avatar', sql<string>`''`).as('sender_avatar'))
}

/** One page of a conversation, newest first: page 1 holds the latest `limit` messages. */
export function selectMessages(
  db: Kysely<DB>,
  threadId: number,
  offset: number,
  limit: number,
): Promise<MessageWithSender[]> {
  return withSender(db)
    .where('chat_messages.thread_id', '=', threadId)
    .orderBy('chat_messages.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export function findMessageWithSender(db: Kysely<DB>, id: number): Promise<MessageWithSender> {
  return withSender(db).where('chat_messages.id', '=', id).executeTakeFirstOrThrow()
}

/** Marks what was sent to `userId` in the conversation as read. */
export async function markRead(db: Kysely<DB>, threadId: number, userId: number): Promise<void> {
  await db
    .updateTable('chat_messages')
    .set({ is_read: 1 })
    .where('to_uid', '=', userId)
    .where('is_read', '=', 0)
    .where('thread_id', '=', threadId)
    .execute()
}

/** Messages sent to the user that they have not loaded yet, over every conversation. */
export async function countUnread(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_uid', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function countThreads(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_threads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb('taker_id', '=', userId), eb('publisher_id', '=', userId)]))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** One page of the user's conversations, the one with the newest message first. */
export function selectThreads(
  db: Kysely<DB>,
  userId: number,
  offset: number,
  limit: number,
): Promise<ThreadRow[]> {
  return db
    .selectFrom('chat_threads as t')
    .innerJoin('chat_messages as m', 'm.id', 't.last_message_id')
    .innerJoin('users as other', (join) =>
      join.on((eb) =>
        eb(
          'other.id',
          '=',
          eb
            .case()
            .when('t.taker_id', '=', userId)
            .then(eb.ref('t.publisher_id'))
            .else(eb.ref('t.taker_id'))
            .end(),
        ),
      ),
    )
    .select((eb) => [
      't.join_id',
      't.task_id',
      eb.ref('other.id').as('other_id'),
      eb.ref('other.name').as('other_name'),
      eb.ref('other.avatar').as('other_avatar'),
      eb.ref('m.id').as('message_id'),
      'm.kind',
      'm.content',
      'm.created_at',
      eb
        .selectFrom('chat_messages as u')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .where('u.to_uid', '=', userId)
        .where('u.is_read', '=', 0)
        .whereRef('u.thread_id', '=', 't.id')
        .as('unread'),
    ])
    .where((eb) => eb.or([eb('t.taker_id', '=', userId), eb('t.publisher_id', '=', userId)]))
    .orderBy('t.last_message_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}
