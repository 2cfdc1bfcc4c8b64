// Rules of the message list: the preview of a row's latest message and whether any row is unread.
import type { ConversationSummary } from '@orvanta/contract'

const previews: Record<number, string> = { 1: '[图片]', 2: '发起了申诉', 3: '客服消息', 4: '申诉结束' }

/** A text message shows its content as plain text; the other kinds a fixed line; an unknown kind nothing. */
export function previewText(row: Pick<ConversationSummary, 'msg_type' | 'content'>): string {
  const kind = Number(row.msg_type)
  if (kind === 0) return String(row.content ?? '')
  return previews[kind] ?? ''
}

/** True while at least one row has unread messages. */
export function anyUnread(rows: ReadonlyArray<Pick<ConversationSummary, 'is_read'>>): boolean {
  return rows.some((row) => Number(row.is_read) > 0)
}
