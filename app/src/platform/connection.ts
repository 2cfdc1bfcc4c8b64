// The device's connection: whether it is up, a hook for when it comes back, and loading the page afresh
// (a screen file that failed to load is not fetched again by the browser within the same page).

/** False only when the browser knows it is offline. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** Calls `callback` each time the connection comes back, until the returned stop is called. */
export function whenOnline(callback: () => void): () => void {
  window.addEventListener('online', callback)
  return () => window.removeEventListener('online', callback)
}

/** A reload for the same reason counts as the same one for this long, so a broken file cannot loop. */
const RELOAD_WINDOW = 30_000
const RELOAD_KEY = 'orvantaReloadedFor'

interface LastReload {
  reason?: string
  at?: number
}

function lastReload(): LastReload | null {
  try {
    return JSON.parse(sessionStorage.getItem(RELOAD_KEY) ?? 'null') as LastReload | null
  } catch (error) {
    if (error instanceof SyntaxError) return null
    throw error
  }
}

/**
 * Loads the page again at its current address, unless it was reloaded for the same `reason` within the
 * last half minute (then the caller keeps showing its error). Answers whether it reloads.
 */
export function reloadPageOnce(reason: string, now = Date.now()): boolean {
  const last = lastReload()
  if (last?.reason === reason && typeof last.at === 'number' && now - last.at < RELOAD_WINDOW) return false
  sessionStorage.setItem(RELOAD_KEY, JSON.stringify({ reason, at: now }))
  window.location.reload()
  return true
}
