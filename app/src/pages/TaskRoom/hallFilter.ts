// The hall's filter: the form sent with every load, the sort chips and the category selector's label.
import type { TaskCategory, TaskListType } from '@orvanta/contract'

export type SortType = Exclude<TaskListType, 'recommend'>

/** The filter sent with every load of the hall. */
export interface HallForm {
  hard_level: string
  type: SortType
  category_id: number | ''
  keywords: string
}

/** A value of a filter choice: a sort type, or a category id (empty text for every category). */
export type FilterValue = SortType | number | ''

export const startForm = (): HallForm => ({ hard_level: '', type: 'default', category_id: '', keywords: '' })

/** The sort chips, in screen order. */
export const sortChips: ReadonlyArray<{ text: string; value: SortType }> = [
  { text: '默认', value: 'default' },
  { text: '最新', value: 'latest' },
  { text: '单价', value: 'price' },
  { text: '数量', value: 'rest' },
]

export function isSortType(value: unknown): value is SortType {
  return sortChips.some((chip) => chip.value === value)
}

export const ALL_CATEGORIES = '全部分类'

/** The selector's label: the chosen category's name, or "全部分类" for none or an unknown id. */
export function categoryLabel(categories: readonly TaskCategory[], id: number | ''): string {
  if (id === '') return ALL_CATEGORIES
  return categories.find((category) => category.id === id)?.name ?? ALL_CATEGORIES
}
