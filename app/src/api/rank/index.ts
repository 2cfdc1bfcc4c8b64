// The ranking boards: this month's figures per board, each place with its prize.
import type { Envelope, RankEntry, RankListExtra, RankType } from '@orvanta/contract'
import { http } from '@/api'

/** The query both ranking screens send: `prevMonth` false, `page` 1, `limit` 10. */
export interface RankListParams {
  type: RankType
  prevMonth: boolean
  page: number
  limit: number
}

/** One page of a board; `extra` holds the page, the number ranked and the caller's own place. */
export const getRankList = (params: RankListParams) =>
  http.get<RankEntry[]>('app/task/ranking', params) as Promise<Envelope<RankEntry[], RankListExtra>>
