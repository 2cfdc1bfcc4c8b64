// Paging of the help lists (help centre and announcements). Each screen holds its own current category and
// next page; the items themselves live in the shared `help` store, whose `list` page 1 replaces and later
// pages extend.
import { ref } from 'vue'
import type { HelpItem } from '@orvanta/contract'
import { useHelpStore } from '@/store/help'

/** Every help list asks for this many items a page. */
export const HELP_PAGE_SIZE = 20

/** The help content screen, which shows the item stored under `helpData`. */
export const HELP_CONTENT = '/pages/HelpCenter/HelpContent/HelpContent'

/** The announcements category's name; the help centre leaves it out of its strip. */
export const ANNOUNCEMENT_CATEGORY = '公告'

export function useHelpPaging() {
  const help = useHelpStore()
  /** The category the next load without one asks for; undefined until one is chosen (or when none exist). */
  const current = ref<number | undefined>()
  /** The page the next load without one asks for. */
  const nextPage = ref(1)
  /** Loads whose reply has not come yet. */
  let pending = 0

  /**
   * Loads page `page` (default: the next page) of `category` (default: the current one). Only a served
   * page moves the paging on; a failure (already shown by the HTTP client) leaves it as it was.
   */
  async function loadList(category: number | undefined = current.value, page = nextPage.value) {
    pending += 1
    try {
      await help.GET_HELP_LIST({ id: category, page, limit: HELP_PAGE_SIZE })
      nextPage.value = page + 1
      current.value = category
    } finally {
      pending -= 1
    }
  }

  /** The next page of the current category, unless a page is still under way (so none is asked twice). */
  function loadMore(): Promise<void> {
    return pending === 0 ? loadList() : Promise.resolve()
  }

  return { help, current, nextPage, loadList, loadMore }
}

/** Logs a load that failed; the HTTP client has told the user already. */
export function logFailure(what: string) {
  return (error: unknown) => console.error(`${what} not loaded`, error)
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
