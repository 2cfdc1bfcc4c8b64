// Unread messages, the one meaning of the red dot on "我的": the My page shows their number on its "消息"
// row, and the dot goes once they have been read (the conversation marks them read; the next count sees it).
import type { ConversationSummary } from '@orvanta/contract'
import { msglist } from '@/api/task'
import { MINE_TAB } from '@/pages/Mine/mine'
import { hideTabBarRedDot, showTabBarRedDot } from '@/platform/tabBar'

/** Conversations counted: the newest page, where conversations with news come first. */
const COUNTED = 20

/** The unread messages of the rows. */
export function unreadCount(rows: ReadonlyArray<Pick<ConversationSummary, 'is_read'>>): number {
  return rows.reduce((sum, row) => sum + Math.max(0, Number(row.is_read) || 0), 0)
}

/** Shows the dot on "我的" while there are unread messages, and clears it once there are none. */
export function showUnreadDot(count: number): void {
  if (count > 0) showTabBarRedDot(MINE_TAB)
  else hideTabBarRedDot(MINE_TAB)
}

/**
 * Counts the unread messages of the newest conversations and sets the dot. Quiet: a count that fails shows
 * the person nothing (it is not what they asked for) and leaves the dot as it was; the failure reaches
 * the caller.
 */
export async function refreshUnread(): Promise<number> {
  const reply = await msglist({ page: 1, limit: COUNTED }, { ignoreError: true, ignore404: true })
  const count = unreadCount(reply.data ?? [])
  showUnreadDot(count)
  return count
}
