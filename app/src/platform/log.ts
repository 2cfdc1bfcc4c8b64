// The app's one log, for the developer: the browser's console, and in the packaged app the native log that
// the web view forwards it to. A failure written here is one the person has already been told about (by the
// HTTP client's dialog, a toast) or one that leaves the screen as it was; logging never replaces telling.

/** Writes a failure: what did not happen (`where`, e.g. "task detail not opened") and the error. */
export function logError(where: string, error: unknown): void {
  console.error(where, error)
}

/** `logError` as a rejection handler: `promise.catch(logErrorAs('contact not copied'))`. */
export function logErrorAs(where: string): (error: unknown) => void {
  return (error) => logError(where, error)
}

/** Writes something a developer should look at that is no failure of the app (a setting left empty). */
export function logWarning(where: string, ...details: unknown[]): void {
  console.warn(where, ...details)
}
