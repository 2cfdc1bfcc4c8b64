// The session token: cached in memory, kept in the stored key `token`.
import { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

const TOKEN_KEY = 'token'

class Authorization {
  private _token = ''

  /** The cached token; else the stored one (then cached); else empty text. */
  get token(): string {
    if (this._token) return this._token
    const stored = getStorageSync<string>(TOKEN_KEY)
    if (typeof stored === 'string' && stored) this._token = stored
    return this._token
  }

  /** An empty token first removes the stored key, then is cached and stored like any other. */
  set token(value: string) {
    if (!value) removeStorageSync(TOKEN_KEY)
    this._token = value
    setStorageSync(TOKEN_KEY, value)
  }

  /** Ends the session: empties the token, then wipes every stored key. */
  clear(): void {
    this.token = ''
    clearStorageSync()
  }
}

/** The one holder of the session token. */
export const authorization = new Authorization()
