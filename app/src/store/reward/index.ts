// The `reward` module: the daily goals and the new-user goals, and the `extra` of whichever list replied
// last. The reward screen and the income screen share it.
import { defineStore } from 'pinia'
import type { CycleTask, CycleTaskQuery, PageExtra } from '@orvanta/contract'
import { getRewardList } from '@/api/reward'

/** The request parameters a list update is for; without `attr` it is the new-user list's. */
export type RewardListParams = Partial<CycleTaskQuery>

/** What `UPDATE_REWARD_LIST` takes: a list, its reply's `extra` (kept when absent) and the request's parameters. */
export interface RewardListUpdate {
  data: CycleTask[]
  extra?: PageExtra
  params: RewardListParams
}

/** The `extra` at start and after a reset. */
export const startRewardExtra = (): PageExtra => ({ total: 0, page: 1 })

export const useRewardStore = defineStore('reward', {
  state: () => ({
    /** The daily goals. */
    rewardList: [] as CycleTask[],
    /** The new-user goals. */
    rewardLists: [] as CycleTask[],
    /** `extra` of the latest list reply, whichever list it was for. */
    extra: startRewardExtra(),
  }),
  actions: {
    /** The daily list for `attr` "daily", else the new-user list, becomes `data`; a given `extra` replaces `extra`. */
    UPDATE_REWARD_LIST({ data, extra, params }: RewardListUpdate) {
      if (params.attr === 'daily') this.rewardList = data
      else this.rewardLists = data
      if (extra) this.extra = extra
    },
    /** Loads one list and returns its goals; a failure changes nothing and reaches the caller. */
    async GET_REWARD_LIST(params: CycleTaskQuery): Promise<CycleTask[]> {
      const { data, extra } = await getRewardList(params)
      this.UPDATE_REWARD_LIST({ data, extra, params })
      return data
    },
    /** What the reward and income screens do when they close: the new-user list and `extra` go, the daily list stays. */
    RESET_REWARD_LIST() {
      this.UPDATE_REWARD_LIST({ data: [], params: {}, extra: startRewardExtra() })
    },
  },
})
