// Build settings, fixed when the app is built (Vite env, see app/.env).

const env = import.meta.env

/** Strips trailing slashes so that paths can be joined with "/". */
function trimSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

function pageOrigin(): string {
  return typeof window === 'undefined' ? '' : window.location.origin
}

/** The app's build settings. */
export const config = {
  /** The API server's production base address. */
  apiBaseProd: trimSlash(env.VITE_API_BASE_PROD || '/api'),
  /** The API server's development base address (the one an app build uses). */
  apiBaseDev: trimSlash(env.VITE_API_BASE_DEV || '/api'),
  /** The H5 site: the invitation registration page lives under it. */
  h5Url: trimSlash(env.VITE_H5_URL || pageOrigin()),
  /** The official site: update notice and app download. */
  officialUrl: env.VITE_OFFICIAL_URL ?? '',
  /** The customer-service chat address. */
  serviceUrl: env.VITE_SERVICE_URL ?? '',
  /** The installed app's version. */
  appVersion: env.VITE_APP_VERSION || '1.0.7',
} as const

/** Production flag of the client; an app build is not one, so it uses the development address. */
export const isProd = false
