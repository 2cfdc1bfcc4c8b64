// The reward goals: the new-user and daily lists with the caller's progress, and claiming a reached goal.
// Reports of actions towards them (`recordReward`) belong to the user API.
import type { CycleTask, CycleTaskQuery, Paged } from '@orvanta/contract'
import { http } from '@/api'

/** One list of goals ("new" or "daily") with the caller's progress; `extra` holds `total` and `page`. */
export const getRewardList = (params: CycleTaskQuery) =>
  http.get<CycleTask[]>('app/cycle-task', params) as Promise<Paged<CycleTask>>

/** Claims the reward of a reached goal; a refusal (not reached, claimed already) fails the call. */
export const getRewardResult = (id: number) => http.get<null>('app/cycle-task/take-reward', { id })
