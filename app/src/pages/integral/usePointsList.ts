// Paging of the two points histories. Unlike the shared paging, a list here knows its end: an empty page
// sets the end flag (the page counter stays), and reaching the bottom after that only says so.
import { ref, shallowRef, type Ref } from 'vue'
import type { Envelope } from '@orvanta/contract'
import { onReachBottom } from '@/platform/lifecycle'
import { logError } from '@/platform/log'
import { showToast } from '@/platform/notice'

export interface PointsList<T> {
  /** The entries shown, every page loaded so far. */
  items: Ref<T[]>
  /** The page the next load asks for. */
  page: Ref<number>
  /** An empty page came back: there is no more. */
  ended: Ref<boolean>
  /** A page is on its way. */
  loading: Ref<boolean>
  /** Loads the next page unless one is on its way; never fails (the HTTP client showed the failure). */
  load: () => Promise<void>
}

/**
 * Loads page `page` with `limit` 20 through `request`. A reply whose `errcode` is not 0, or a failed
 * call, changes nothing, so the same page is asked for at the next bottom reach.
 */
export function usePointsList<T>(
  request: (params: { page: number; limit: number }) => Promise<Envelope<T[]>>,
): PointsList<T> {
  const items = shallowRef<T[]>([])
  const page = ref(1)
  const ended = ref(false)
  const loading = ref(false)

  async function load(): Promise<void> {
    if (loading.value) return
    loading.value = true
    const asked = page.value
    try {
      const reply = await request({ page: asked, limit: 20 })
      if (reply.errcode !== 0) return
      const data = reply.data ?? []
      if (data.length > 0) {
        items.value = [...items.value, ...data]
        page.value = asked + 1
      } else {
        ended.value = true
      }
    } catch (error) {
      logError(`page ${asked} not loaded`, error)
    } finally {
      loading.value = false
    }
  }

  onReachBottom(() => {
    if (ended.value) showToast({ title: '已经到底部了!', icon: 'none' })
    else void load()
  })
  return { items, page, ended, loading, load }
}
