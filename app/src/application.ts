// The application object: what happens at launch and in the foreground, and the handlers of the app-wide
// events "getSettings", "getUserInfo" and "share".
import { config } from '@/config'
import { startApp } from '@/platform/appLifecycle'
import { setClipboardData } from '@/platform/clipboard'
import { $on } from '@/platform/events'
import { logErrorAs, logWarning } from '@/platform/log'
import { switchTab } from '@/platform/navigation'
import { showToast } from '@/platform/notice'
import { shareToWeChat, type ShareRequest } from '@/platform/share'
import { useRootStore } from '@/store'
import { authorization } from '@/utils/authorization'

/** The addresses the entry screen is opened at; a stored token moves on from these to the home tab. */
const entryAddresses = new Set(['/', '/index.html', '/pages/login/login'])

/**
 * True when a launch at this address with this token goes straight to the home tab. Only the entry
 * addresses do: a shared deep link (`/pages/register/index?user_id=5`) keeps its screen.
 */
export function opensHomeAtLaunch(pathname: string, token: string): boolean {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname
  return Boolean(token) && entryAddresses.has(path)
}

/** The signed-in user as the application needs it: the loader behind "getUserInfo" and the user's id. */
export interface UserSource {
  loadUserInfo(): unknown
  userId(): number | string | undefined
}

let userSource: UserSource | undefined

/** Connects the user store: "getUserInfo" then runs its loader and a "link" share uses its user's id. */
export function connectUser(source: UserSource | undefined): void {
  userSource = source
}

/** The invitation registration address of a user on the H5 site. */
export function registrationAddress(userId: number | string): string {
  return `${config.h5Url}/pages/register/index?user_id=${encodeURIComponent(userId)}`
}

/**
 * Carries out a share request: "link" copies the user's registration address, anything else goes to
 * WeChat (where a browser cannot share the picture, it saves it and copies the registration address).
 */
export async function share(request: ShareRequest, userId: number | string | undefined): Promise<void> {
  if (request.provider === 'link') {
    if (userId === undefined || userId === '') throw new Error('no signed-in user to share the link of')
    await setClipboardData(registrationAddress(userId))
    showToast({ title: '分享链接复制成功', icon: 'none' })
    return
  }
  const address = userId === undefined || userId === '' ? undefined : registrationAddress(userId)
  await shareToWeChat(request, { address })
}

/** The address the app was opened at, without the build's base path. */
function openedAt(): string {
  const base = (import.meta.env.BASE_URL ?? '/').replace(/\/$/, '')
  const path = window.location.pathname
  return base && path.startsWith(base) ? path.slice(base.length) || '/' : path
}

/** The launch: a stored token at an entry address opens the home tab; then the app-wide events are subscribed. */
export function launch(pathname: string = openedAt()): void {
  if (opensHomeAtLaunch(pathname, authorization.token)) {
    switchTab('/pages/index/index').catch(logErrorAs('home tab not opened'))
  }
  $on('getSettings', () => useRootStore().GET_SETTINGS())
  $on('getUserInfo', () => {
    if (!userSource) logWarning('"getUserInfo": no user store connected yet')
    return userSource?.loadUserInfo()
  })
  $on('share', (request) => share(request, userSource?.userId()))
}

/** Starts the application: launch, then `messages` reloaded every time the app comes to the foreground. */
export function startApplication(): () => void {
  return startApp({
    onLaunch: () => launch(),
    onShow: () => void useRootStore().GET_MESSAGES(),
  })
}
