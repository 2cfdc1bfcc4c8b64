import type { Generated, Insertable, Selectable } from 'kysely'
import type { MessageKind } from '@orvanta/contract'
import type { Defaulted, Flag, Seconds } from '../../db/tables'

/**
 * One conversation: a taker and the publisher of a task, about the taker's participations in it (a
 * retake after a rejection carries on the same conversation).
 */
export interface ChatThreadsTable {
  id: Generated<number>
  task_id: number
  taker_id: number
  publisher_id: number
  /** The latest participation a message was written about; the message list hands it over. */
  join_id: number
  /** The newest message, for the message list; 0 only inside the transaction that writes the first. */
  last_message_id: Defaulted<number>
  updated_at: Seconds
}

/** One message of a conversation. */
export interface ChatMessagesTable {
  id: Generated<number>
  thread_id: number
  /** The participation it was written about. */
  join_id: number
  /** The sender; 0 for the system (closing notices). */
  from_uid: number
  /** The recipient; 0 for a system notice, which is for both parties. */
  to_uid: number
  /** 0 text, 1 picture, 4 system notice, 5 report card (2 and 3 are the appeal's and customer service's). */
  kind: MessageKind
  /** The text, the picture address, or the card's fields joined by "|". */
  content: string
  /** 1 once the recipient has loaded the conversation; system notices are read from the start. */
  is_read: Defaulted<Flag>
  created_at: Seconds
}

export interface ChatTables {
  chat_threads: ChatThreadsTable
  chat_messages: ChatMessagesTable
}

export type ChatThread = Selectable<ChatThreadsTable>
export type ChatMessageRow = Selectable<ChatMessagesTable>
export type NewChatMessage = Insertable<ChatMessagesTable>
