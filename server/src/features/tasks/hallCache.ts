/**
 * The hall's pages are the same for every viewer and are asked for far more often than tasks change, so
 * each distinct page is read from the database at most once per `ttlMs` and shared by every request for
 * it in that time, including requests that arrive while it is being read. A write to the tasks in this
 * process (`marketChanged`) makes every held page stale at once; writes of other server processes show
 * after at most `ttlMs`.
 */

let version = 0

/** Tells the hall that tasks changed: held pages are read again on their next request. */
export function marketChanged(): void {
  version += 1
}

const taskListeners = new Set<(taskId: number) => void>()

/**
 * Tells whoever holds one task's page (the task detail) that its places changed: a take, a give-up, a
 * pass. Too frequent to make every page of the hall stale, which shows them within `ttlMs`.
 */
export function taskChanged(taskId: number): void {
  for (const listener of taskListeners) listener(taskId)
}

/** Listens to `taskChanged`; answers the function that stops listening. */
export function onTaskChanged(listener: (taskId: number) => void): () => void {
  taskListeners.add(listener)
  return () => taskListeners.delete(listener)
}

interface Held<T> {
  value: Promise<T>
  /** The value once read, for `peek`. */
  settled?: { value: T }
  expires: number
  version: number
}

export class PageCache<T> {
  private readonly held = new Map<string, Held<T>>()

  /**
   * `currentVersion` tells when everything held is stale: by default the hall's (`marketChanged`); a value
   * read while it moved is stale too.
   */
  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 1000,
    private readonly clock: () => number = Date.now,
    private readonly currentVersion: () => number = () => version,
  ) {}

  /** The value held for `key`, or the one `read` gives, which is then held. A failed read is not held. */
  get(key: string, read: () => Promise<T>): Promise<T> {
    const now = this.clock()
    const entry = this.held.get(key)
    if (entry && this.fresh(entry, now)) return entry.value
    if (entry) this.held.delete(key)

    const readFrom = this.currentVersion()
    const held: Held<T> = { value: read(), expires: now + this.ttlMs, version: readFrom }
    if (this.ttlMs <= 0) return held.value
    this.held.set(key, held)
    held.value.then(
      (value) => {
        held.settled = { value }
      },
      () => {
        if (this.held.get(key) === held) this.held.delete(key)
      },
    )
    // Map keeps insertion order: the first key is the oldest.
    if (this.held.size > this.maxEntries) this.held.delete(this.held.keys().next().value as string)
    return held.value
  }

  /**
   * The value held for `key` when it is read and still fresh, without waiting: a request that finds it
   * answers at once instead of after a turn of the promise queue.
   */
  peek(key: string): { value: T } | undefined {
    const entry = this.held.get(key)
    return entry?.settled && this.fresh(entry, this.clock()) ? entry.settled : undefined
  }

  private fresh(entry: Held<T>, now: number): boolean {
    return entry.expires > now && entry.version === this.currentVersion()
  }

  /** Lets go of the value held for `key`: its next request reads it again. */
  forget(key: string): void {
    this.held.delete(key)
  }

  clear(): void {
    this.held.clear()
  }
}
