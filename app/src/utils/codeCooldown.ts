// The verification-code cooldown shared by every code screen: its end time is stored, so it survives
// leaving a screen and restarting the app.
import { ref, type Ref } from 'vue'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

const END_TIME_KEY = 'endTime'

class CodeCooldown {
  private _endTime: number | undefined

  /**
   * End of the running cooldown (ms since 1970), or undefined. A cached value is returned as it is; a stored
   * one only while it lies ahead (a past one stays in storage and is not cached).
   */
  get endTime(): number | undefined {
    if (this._endTime) return this._endTime
    const stored = Number(getStorageSync(END_TIME_KEY))
    if (stored && stored >= Date.now()) {
      this._endTime = stored
      return stored
    }
    this._endTime = undefined
    return undefined
  }

  /** An empty value first removes the stored key, then is cached and stored like any other. */
  set endTime(value: number | '' | undefined) {
    if (!value) removeStorageSync(END_TIME_KEY)
    this._endTime = value || undefined
    setStorageSync(END_TIME_KEY, value || '')
  }

  /** Ends the cooldown. */
  clear(): void {
    this.endTime = ''
  }
}

/** The one holder of the code cooldown's end time. */
export const codeCooldown = new CodeCooldown()

/**
 * Drives a screen's `countDownValue` (seconds left, 0 when no cooldown runs) in 1000 ms steps. Call it
 * with 60 right after a code request was sent, and without seconds when a code screen loads. The steps
 * go on after the screen closes, until the cooldown ends and is cleared.
 */
export function countDown(countDownValue: Ref<number>, seconds?: number): void {
  const endTime = codeCooldown.endTime
  let left: number
  if (endTime === undefined && seconds) {
    codeCooldown.endTime = Date.now() + seconds * 1000
    left = seconds
  } else if (endTime === undefined) {
    countDownValue.value = 0
    return
  } else {
    // A late timer or an end time already past would give a negative count; the button shows 0 then.
    left = Math.max(0, Math.ceil((endTime - Date.now()) / 1000))
  }
  countDownValue.value = left
  if (left > 0) setTimeout(() => countDown(countDownValue), 1000)
  else codeCooldown.clear()
}

/** A code screen's cooldown: its `countDownValue` and the `countDown` that drives it. */
export function useCodeCooldown(): { countDownValue: Ref<number>; countDown: (seconds?: number) => void } {
  const countDownValue = ref(0)
  return { countDownValue, countDown: (seconds?: number) => countDown(countDownValue, seconds) }
}
