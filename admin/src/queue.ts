import { ref, type Ref } from 'vue'
import { get, post } from './api'
import { done, failed } from './feedback'

/**
 * A queue screen's records (waiting tasks, withdrawals, reports): loaded from `path`, one decision at a
 * time. A decided record leaves the list; a refused decision says why and reloads the queue, since the
 * record may have been decided elsewhere meanwhile.
 */
export function useQueue<T extends { id: number }>(path: string) {
  const items = ref([]) as Ref<T[]>
  const loading = ref(true)
  /** The record whose decision is on its way, or null. */
  const busy = ref<number | null>(null)

  async function load(): Promise<void> {
    loading.value = true
    try {
      items.value = await get<T[]>(path)
    } catch (error) {
      failed(error)
    } finally {
      loading.value = false
    }
  }

  /** Posts a decision on `item` (asked and confirmed by the caller) and says `doneText` when it is taken. */
  async function decide(item: T, action: string, body: object, doneText: string): Promise<void> {
    if (busy.value !== null) return
    busy.value = item.id
    try {
      await post(action, body)
      done(doneText)
      items.value = items.value.filter((other) => other.id !== item.id)
    } catch (error) {
      failed(error)
      await load()
    } finally {
      busy.value = null
    }
  }

  return { items, loading, busy, load, decide }
}
