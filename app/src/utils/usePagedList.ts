// Paging for list screens, written once: the page counter, the next page when the screen reaches its
// bottom, page 1 on pull-down, and the footer line under the list.
import { ref, shallowRef, type Ref } from 'vue'
import type { Envelope, PageExtra } from '@orvanta/contract'
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform/lifecycle'

/** The footer line under a paged list, first match wins. */
export function listFooter(total: number | undefined, count: number, loading: boolean): string {
  if (!total) return '这里什么都没有'
  if (loading) return '正在加载'
  if (count === total) return '暂时没有更多了'
  return ''
}

export interface PagedListOptions {
  /** Runs first on pull-down; when it fails, page 1 is not loaded (the indicator still stops). */
  beforeRefresh?: () => Promise<unknown> | void
  /** Runs when a load is asked for with a page number, before it starts. */
  onRestart?: (page: number) => void
}

export interface PagedList {
  /** The page the next load without a page number asks for. */
  page: Ref<number>
  /** Starts the load of `page` (or of the next page) without waiting for it, and moves on to the page after. */
  fetch: (page?: number) => void
  /** The pull-down steps: `beforeRefresh`, then page 1; the indicator stops at the end. */
  refresh: () => Promise<void>
}

/**
 * Paging through a loader that keeps the items where it likes (a store, the screen). Registers the
 * screen's reach-bottom (the next page, once no page is under way; there is no end test: past the end an
 * empty page is asked for) and pull-down hooks. A failed page is logged; the counter has already moved on.
 */
export function usePagedList(
  loadPage: (page: number) => Promise<unknown>,
  options: PagedListOptions = {},
): PagedList {
  const page = ref(1)
  /** Loads started here whose reply has not come yet. */
  let pending = 0

  function fetch(next?: number): void {
    if (next !== undefined) {
      options.onRestart?.(next)
      page.value = next
    }
    const asked = page.value
    page.value = asked + 1
    pending += 1
    loadPage(asked)
      .catch((error: unknown) => console.error(`page ${asked} not loaded`, error))
      .finally(() => {
        pending -= 1
      })
  }

  async function refresh(): Promise<void> {
    try {
      await options.beforeRefresh?.()
      fetch(1)
    } catch (error) {
      console.error('refresh stopped', error)
    } finally {
      stopPullDownRefresh()
    }
  }

  // A fresh page 1 empties a list the screen holds, and the shorter screen reports its bottom at once: the
  // next page waits until the page under way has come, so pages never arrive out of order.
  onReachBottom(() => {
    if (pending === 0) fetch()
  })
  onPullDownRefresh(() => void refresh())
  return { page, fetch, refresh }
}

export interface PagedItems<T> extends PagedList {
  /** Every item loaded so far. */
  data: Ref<T[]>
  /** The paging of the last reply. */
  extra: Ref<PageExtra>
  /** True from the start of a load until its reply; stays true after a failure. */
  loading: Ref<boolean>
}

/**
 * A list the screen holds itself. A load with a page number starts afresh (the items are emptied at once);
 * each reply's items are appended as it arrives.
 */
export function usePagedItems<T>(
  request: (page: number) => Promise<Envelope<T[], PageExtra>>,
  options: PagedListOptions = {},
): PagedItems<T> {
  const data = shallowRef<T[]>([])
  const extra = ref<PageExtra>({ total: 0, page: 1 })
  const loading = ref(false)

  const paged = usePagedList(
    async (page) => {
      loading.value = true
      const reply = await request(page)
      data.value = [...data.value, ...(reply.data ?? [])]
      extra.value = reply.extra ?? { total: 0, page }
      loading.value = false
    },
    {
      ...options,
      onRestart(page) {
        data.value = []
        options.onRestart?.(page)
      },
    },
  )
  return { ...paged, data, extra, loading }
}
