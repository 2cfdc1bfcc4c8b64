// How the invitation page leaves itself. It runs as its own small page in a phone's browser, and as a
// screen of the app's stack when the app is opened at its address; each move does what fits the host.
import { config } from '@/config'
import { logWarning } from '@/platform/log'
import { redirectTo } from '@/platform/navigation'
import { openOutside, webAddress } from '@/platform/openUrl'

/** Opens the page again at `url` (a path with its query): the app's stack replaces it, a browser reloads. */
export function reopen(url: string, inApp: boolean): Promise<void> {
  if (inApp) return redirectTo(url)
  window.location.replace(url)
  return Promise.resolve()
}

/** Goes to the official site to download the app: the browser goes there, the app opens it outside. */
export function goToOfficialSite(inApp: boolean): void {
  const url = config.officialUrl
  if (!url) {
    logWarning('no official site to download from: set VITE_OFFICIAL_URL')
    return
  }
  if (inApp) openOutside(url)
  else window.location.assign(webAddress(url).href)
}
