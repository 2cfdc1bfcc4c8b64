// Paging of the help lists (help centre and announcements). Each screen holds its own current category; the
// items live in the shared `help` store, whose `list` page 1 replaces and later pages extend.
import { ref } from 'vue'
import type { HelpItem } from '@orvanta/contract'
import { useHelpStore } from '@/store/help'
import { usePagedList } from '@/utils/usePagedList'

/** Every help list asks for this many items a page. */
export const HELP_PAGE_SIZE = 20

/** The help content screen, which shows the item stored under `helpData`. */
export const HELP_CONTENT = '/pages/HelpCenter/HelpContent/HelpContent'

/** The announcements category's name; the help centre leaves it out of its strip. */
export const ANNOUNCEMENT_CATEGORY = '公告'

/**
 * The paging of one help list. A category becomes current once its first page has come, so a failed
 * switch leaves the list, its category and its next page as they were.
 */
export function useHelpPaging(options: { beforeRefresh?: () => void } = {}) {
  const help = useHelpStore()
  /** The category that loads without one ask for; undefined until one has come (or when none exist). */
  const current = ref<number | undefined>()
  /** The category of the first page being asked for; set only while `openList` starts its load. */
  let opening: { category: number | undefined } | undefined

  const paged = usePagedList(
    async (page) => {
      const category = opening ? opening.category : current.value
      opening = undefined
      await help.GET_HELP_LIST({ id: category, page, limit: HELP_PAGE_SIZE })
      return category
    },
    {
      beforeRefresh: options.beforeRefresh,
      onPage: (category) => {
        current.value = category
      },
    },
  )

  /** Page 1 of `category` (default: the current one), which replaces the list. */
  function openList(category: number | undefined = current.value): Promise<void> {
    opening = { category }
    return paged.fetch(1)
  }

  return { help, current, loading: paged.loading, openList }
}

const two = (n: number) => String(n).padStart(2, '0')

/** Seconds since 1970 as local "YYYY-MM-DD hh:mm" (24-hour clock). */
export function formatHelpTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** An item as the announcements screen shows it. */
export type DatedHelpItem = HelpItem & { time: string }

export const withTime = (item: HelpItem): DatedHelpItem => ({
  ...item,
  time: formatHelpTime(item.time_create),
})
