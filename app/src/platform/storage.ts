// Key-value storage that survives restarts: JSON values in localStorage. An absent key reads as empty
// text, as on the phone.

/** Reads a stored value; an absent key gives empty text. A value not written as JSON is returned as text. */
export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = localStorage.getItem(key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error
    return raw as T
  }
}

/** Stores a value as JSON; `undefined` removes the key. */
export function setStorageSync(key: string, value: unknown): void {
  if (value === undefined) localStorage.removeItem(key)
  else localStorage.setItem(key, JSON.stringify(value))
}

/** Removes one key. */
export function removeStorageSync(key: string): void {
  localStorage.removeItem(key)
}

/** Wipes every stored key. */
export function clearStorageSync(): void {
  localStorage.clear()
}

/** Stores a value and settles once it is written. */
export function setStorage(key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      setStorageSync(key, value)
      resolve()
    } catch (error) {
      reject(error)
    }
  })
}
