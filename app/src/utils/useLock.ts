// The lock of a button that sends a request: while its request runs, further taps do nothing, so a
// double tap sends once. Every such button uses it; a screen holds one lock per button (or per group of
// buttons that must not run together).
import { reactive } from 'vue'

export interface Lock {
  /** True while an action runs, and from then on once `keep()` was called. Bind it to `disabled`. */
  readonly locked: boolean
  /**
   * Runs `action` unless the lock is taken, holding the lock until it settles. Resolves with its result,
   * or with undefined at once when the lock was taken (nothing ran); a failure of `action` is passed on.
   */
  run<T>(action: () => T | Promise<T>): Promise<T | undefined>
  /** Keeps the lock taken after the running action settles: a success that must not be repeated. */
  keep(): void
}

/** A lock for one button (or one group of buttons). */
export function useLock(): Lock {
  const state = reactive({ locked: false, kept: false })
  return {
    get locked() {
      return state.locked
    },
    async run<T>(action: () => T | Promise<T>): Promise<T | undefined> {
      if (state.locked) return undefined
      state.locked = true
      try {
        return await action()
      } finally {
        if (!state.kept) state.locked = false
      }
    },
    keep() {
      state.kept = true
      state.locked = true
    },
  }
}
