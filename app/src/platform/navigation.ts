// Navigation services of the screen stack. Every `url` is a route with a leading "/" and an optional query:
// "/pages/login/login?type=x". Each call settles once the stack has changed (the screen's own file may
// still be loading); a call that cannot be done rejects and changes nothing.
import { popScreens, pushScreen, relaunchScreen, replaceScreen, switchTabScreen } from './stack'

function run(change: () => void): Promise<void> {
  return new Promise((resolve) => {
    change()
    resolve()
  })
}

/** Push a screen onto the stack. A tab route switches to that tab. */
export function navigateTo(url: string): Promise<void> {
  return run(() => pushScreen(url))
}
/** Replace the top screen. A tab route switches to that tab. */
export function redirectTo(url: string): Promise<void> {
  return run(() => replaceScreen(url))
}
/** Pop `delta` screens (1 when not given); the bottom screen always stays. */
export function navigateBack(delta = 1): Promise<void> {
  return run(() => popScreens(delta))
}
/** Show a tab screen, closing every screen above the tabs; any other route fails and changes nothing. */
export function switchTab(url: string): Promise<void> {
  return run(() => switchTabScreen(url))
}
/** Close every screen and open one as the only one. */
export function reLaunch(url: string): Promise<void> {
  return run(() => relaunchScreen(url))
}
