// The `rank` module: the board loaded last, by the ranking board screen or the income screen's ranking
// tab; whichever loaded last owns `rankList`.
import { defineStore } from 'pinia'
import type { Envelope, PageExtra, RankEntry, RankListExtra } from '@orvanta/contract'
import { getRankList, type RankListParams } from '@/api/rank'
import { logError } from '@/platform/log'

/** `extra` as the store keeps it: the page and total always, the caller's own place once a board arrived. */
export type RankExtra = PageExtra & Partial<RankListExtra>

const emptyExtra = (): RankExtra => ({ page: 1, total: 0 })

export const useRankStore = defineStore('rank', {
  state: () => ({
    /** The entries of the board loaded last, place 1 first. */
    rankList: [] as RankEntry[],
    /** The `extra` of the last reply. */
    extra: emptyExtra() as RankExtra,
  }),
  actions: {
    /** Replaces `rankList` and `extra` with the reply's. */
    SET_RANK_LIST(reply: { data: RankEntry[]; extra: RankExtra }) {
      this.rankList = reply.data
      this.extra = reply.extra
    },
    /**
     * Loads a board and returns its entries: a reply without `data` empties the list; a reply for page 1
     * is stored. A failure is logged and reaches the caller, and the list stays as it was.
     */
    async GET_RANK_LIST(params: RankListParams): Promise<RankEntry[]> {
      let reply: Envelope<RankEntry[] | null | undefined, RankListExtra | undefined>
      try {
        reply = await getRankList(params)
      } catch (error) {
        logError('ranking not loaded', error)
        throw error
      }
      if (!reply.data) {
        this.SET_RANK_LIST({ data: [], extra: emptyExtra() })
        return []
      }
      if (Number(params.page) === 1)
        this.SET_RANK_LIST({ data: reply.data, extra: reply.extra ?? emptyExtra() })
      return reply.data
    },
  },
})
