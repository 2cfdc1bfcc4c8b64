// The `members` module: the membership levels on sale, shown by the upgrade screen and the membership
// centre.
import { defineStore } from 'pinia'
import type { LevelEntry } from '@orvanta/contract'
import { level } from '@/api/member'
import { logError } from '@/platform/log'

export const useMembersStore = defineStore('members', {
  state: () => ({
    /** The levels on sale, in their order; empty until loaded. */
    levelList: [] as LevelEntry[],
  }),
  actions: {
    /** Replaces `levelList`. */
    UPDATE_LEVL(levels: LevelEntry[]) {
      this.levelList = levels
    },
    /** Loads the levels into `levelList` and returns them; a failure is logged and reaches the caller. */
    async GET_LEVL(): Promise<LevelEntry[]> {
      try {
        const { data } = await level()
        this.UPDATE_LEVL(data ?? [])
        return this.levelList
      } catch (error) {
        logError('membership levels not loaded', error)
        throw error
      }
    },
  },
})
