// The ranking boards as the screens show them: the tabs, the place texts and each board's figure line.
import type { RankType } from '@orvanta/contract'
import { round12 } from '@/utils/filters'

/** The boards in tab order; the second and fourth carry the same label. */
export const rankBoards: readonly { name: string; type: RankType }[] = [
  { name: '接单榜', type: 'task' },
  { name: '推广榜', type: 'invite' },
  { name: '赏金榜', type: 'shangjin' },
  { name: '推广榜', type: 'ticheng' },
]

/** "NO.1" to "NO.3" for the podium, the bare number from place 4 on. */
export function placeText(place: number): string {
  return place <= 3 ? `NO.${place}` : String(place)
}

/** Places 1 to 3 have a crown and a style of their own. */
export const isPodium = (place: number): place is 1 | 2 | 3 => place >= 1 && place <= 3

/** A board's figure: a count as it is; cents as yuan, a plain number without fixed decimals. */
export function figureLine(type: RankType, num: number): string {
  const yuan = String(round12(Number(num) / 100))
  switch (type) {
    case 'task':
      return `已完成任务${num}个`
    case 'invite':
      return `邀请有效好友${num}个`
    case 'shangjin':
      return `已赚赏金${yuan}元`
    case 'ticheng':
      return `已赚提成${yuan}元`
  }
}
