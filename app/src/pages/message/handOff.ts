// The conversation hand-off: the screen that opens a conversation stores which one under `msgData` just
// before it pushes the conversation screen, which reads it once when it loads.
import { getStorageSync, setStorageSync } from '@/platform/storage'

export const MSG_DATA_KEY = 'msgData'

export const TALK_SCREEN = '/pages/message/talk'

/** Names the conversation of one participation and the other party. */
export interface ConversationHandOff {
  /** The participation whose conversation it is. */
  join_id: number | string
  task_id: number | string
  /** The other party. */
  user_name: string
  to_uid: number | string
}

/** Stores the hand-off (a message row may carry more fields; they are stored too). */
export function storeHandOff(handOff: ConversationHandOff): void {
  setStorageSync(MSG_DATA_KEY, handOff)
}

/** The stored hand-off; undefined when none is stored or it names no participation. */
export function readHandOff(): ConversationHandOff | undefined {
  const stored = getStorageSync<Partial<ConversationHandOff>>(MSG_DATA_KEY)
  if (typeof stored !== 'object' || stored === null) return undefined
  const { join_id, task_id, user_name, to_uid } = stored
  if (join_id === undefined || join_id === null || join_id === '') return undefined
  return { join_id, task_id: task_id ?? '', user_name: user_name ?? '', to_uid: to_uid ?? '' }
}
