// The invitee list's rules: the start record, the tab labels, the rate dialog's checks and placeholder.
import type { Invitee, Relation } from '@orvanta/contract'

/** What the screen holds until the first reply: both lists empty, both totals 0. */
export function emptyRelation(): Relation {
  return { first_list: [], second_list: [], first_commission: 0, second_commission: 0 }
}

/** The two tabs, with the number of invitees of each level in full-width brackets. */
export function tabLabels(relation: Relation): [string, string] {
  return [`下级（${relation.first_list.length}）`, `下下级（${relation.second_list.length}）`]
}

/** The rate input's placeholder: the invitee's current share, 100 when it has none. */
export function ratePlaceholder(rate: Invitee['commission_rate'] | null | undefined | ''): string {
  return `当前比例${rate === undefined || rate === null || rate === '' ? 100 : rate}`
}

/** The notice of a typed rate that is refused before sending, in the order checked; undefined to send. */
export function rateProblem(typed: string): string | undefined {
  if (typed.trim() === '') return '请输入比例!'
  const value = Number(typed)
  if (value > 100) return '比例不能超出100!'
  if (value < 0) return '比例不能小于0!'
  return undefined
}
