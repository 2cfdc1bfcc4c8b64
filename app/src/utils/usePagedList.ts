// Paging for list screens, written once and used by every list. One rule for all of them:
// - a load either names its page (a restart, page 1 as a rule) or asks for the next page;
// - the page counter moves on only once a page has arrived, so a failed page is asked for again, and a
//   restart puts the counter at its page at once;
// - the next page is not asked for while a page is on its way: a reach-bottom then is skipped;
// - page 1 replaces the list and later pages append to it (the store that holds the list does this, or
//   `usePagedItems` for a list the screen holds);
// - pull-down runs `beforeRefresh`, starts page 1 and stops the indicator without waiting for the page.
// A reply that a newer load has overtaken moves nothing: neither the counter, nor `loading`, nor the items.
import { ref, shallowRef, type Ref } from 'vue'
import type { Envelope, PageExtra } from '@orvanta/contract'
import { logError } from '@/platform/log'
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform/lifecycle'

/** The footer line under a paged list whose paging counts its entries, first match wins. */
export function listFooter(total: number | undefined, count: number, loading: boolean): string {
  if (!total) return '这里什么都没有'
  if (loading) return '正在加载'
  if (count === total) return '暂时没有更多了'
  return ''
}

export interface PagedListOptions<R> {
  /** Runs first on pull-down; when it fails, page 1 is not loaded (the indicator still stops). */
  beforeRefresh?: () => Promise<unknown> | void
  /** Runs when a load names its page, before it starts (a screen that holds its items empties them here). */
  onRestart?: (page: number) => void
  /** Runs with the reply of each page that arrives, unless a newer load has started since. */
  onPage?: (reply: R, page: number) => void
}

export interface PagedList {
  /** The page that the next load without a page number asks for. */
  page: Ref<number>
  /** True from the start of a load until a page arrives; a failed load leaves it set. */
  loading: Ref<boolean>
  /**
   * Loads `page` (a restart), or the next page unless a page is on its way. Settles when the reply has
   * come; never fails: a failure has been shown by the HTTP client and is logged here.
   */
  fetch: (page?: number) => Promise<void>
  /** The pull-down steps: `beforeRefresh`, then page 1; the indicator stops at the end. */
  refresh: () => Promise<void>
}

/**
 * Paging through a loader that keeps the items where it likes (a store, the screen). Registers the
 * screen's reach-bottom (the next page; there is no end test: past the end an empty page is asked for)
 * and pull-down hooks.
 */
export function usePagedList<R>(
  loadPage: (page: number) => Promise<R>,
  options: PagedListOptions<R> = {},
): PagedList {
  const page = ref(1)
  const loading = ref(false)
  /** Counts the loads started; a reply counts only when its load is still the newest. */
  let newest = 0
  /** The newest load has not settled yet. */
  let waiting = false

  async function fetch(restart?: number): Promise<void> {
    if (restart === undefined && waiting) return
    if (restart !== undefined) {
      options.onRestart?.(restart)
      page.value = restart
    }
    const asked = page.value
    const ticket = ++newest
    waiting = true
    loading.value = true
    try {
      const reply = await loadPage(asked)
      if (ticket !== newest) return
      options.onPage?.(reply, asked)
      page.value = asked + 1
      loading.value = false
    } catch (error) {
      logError(`page ${asked} not loaded`, error)
    } finally {
      if (ticket === newest) waiting = false
    }
  }

  async function refresh(): Promise<void> {
    try {
      await options.beforeRefresh?.()
      void fetch(1)
    } catch (error) {
      logError('refresh stopped', error)
    } finally {
      stopPullDownRefresh()
    }
  }

  onReachBottom(() => void fetch())
  onPullDownRefresh(() => void refresh())
  return { page, loading, fetch, refresh }
}

export interface PagedItems<T> extends PagedList {
  /** Every item loaded so far. */
  data: Ref<T[]>
  /** The paging of the last reply. */
  extra: Ref<PageExtra>
}

/**
 * A list the screen holds itself. A restart empties the items at once; each page's items are appended as
 * it arrives.
 */
export function usePagedItems<T>(
  request: (page: number) => Promise<Envelope<T[], PageExtra>>,
  options: Omit<PagedListOptions<Envelope<T[], PageExtra>>, 'onPage'> = {},
): PagedItems<T> {
  const data = shallowRef<T[]>([])
  const extra = ref<PageExtra>({ total: 0, page: 1 })

  const paged = usePagedList(request, {
    ...options,
    onRestart(page) {
      data.value = []
      options.onRestart?.(page)
    },
    onPage(reply, page) {
      data.value = [...data.value, ...(reply.data ?? [])]
      extra.value = reply.extra ?? { total: 0, page }
    },
  })
  return { ...paged, data, extra }
}
