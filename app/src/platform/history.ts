// The address bar behind the screen stack: the browser's session history, or an in-memory one for tests and
// for hosts without an address bar.

/** What the screen stack needs of a session history. `go` is asynchronous and answers with a pop. */
export interface HistoryPort {
  /** The state of the current history entry. */
  state(): unknown
  /** The current address: path and query, e.g. "/pages/register/index?user_id=5". */
  location(): string
  push(state: unknown, address: string): void
  replace(state: unknown, address: string): void
  go(delta: number): void
  /** Calls `listener` with the new entry's state after every move through the history; returns a stop function. */
  listen(listener: (state: unknown) => void): () => void
}

/** The browser's session history. */
export function browserHistory(): HistoryPort {
  return {
    state: () => window.history.state,
    location: () => window.location.pathname + window.location.search,
    push: (state, address) => window.history.pushState(state, '', address),
    replace: (state, address) => window.history.replaceState(state, '', address),
    go: (delta) => window.history.go(delta),
    listen(listener) {
      // Each screen keeps its own scroll position; the window never scrolls.
      if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual'
      const onPop = (event: PopStateEvent) => listener(event.state)
      window.addEventListener('popstate', onPop)
      return () => window.removeEventListener('popstate', onPop)
    },
  }
}

export interface MemoryHistory extends HistoryPort {
  /** Every entry, oldest first. */
  readonly entries: ReadonlyArray<{ state: unknown; address: string }>
  /** Index of the current entry. */
  readonly index: number
}

/**
 * A session history in memory that behaves like the browser's: `go` moves after a macrotask and then tells
 * the listeners; a move past either end does nothing (in a browser, going back past the first entry leaves
 * the page).
 */
export function memoryHistory(address = '/', state: unknown = null): MemoryHistory {
  let entries = [{ state, address }]
  let index = 0
  const listeners = new Set<(state: unknown) => void>()
  return {
    get entries() {
      return entries
    },
    get index() {
      return index
    },
    state: () => entries[index].state,
    location: () => entries[index].address,
    push(state, address) {
      entries = [...entries.slice(0, index + 1), { state, address }]
      index = entries.length - 1
    },
    replace(state, address) {
      entries = entries.map((entry, i) => (i === index ? { state, address } : entry))
    },
    go(delta) {
      setTimeout(() => {
        const target = index + delta
        if (delta === 0 || target < 0 || target >= entries.length) return
        index = target
        for (const listener of listeners) listener(entries[index].state)
      })
    },
    listen(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
