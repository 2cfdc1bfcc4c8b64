// Interface of the screen stack. Placeholder bodies until the stack lands; the signatures are fixed.
// Every `url` is a route with a leading "/" and an optional query: "/pages/login/login?type=x".

/** Push a screen onto the stack. */
export function navigateTo(_url: string): Promise<void> {
  return Promise.reject(new Error('screen stack not built'))
}
/** Replace the top screen. */
export function redirectTo(_url: string): Promise<void> {
  return Promise.reject(new Error('screen stack not built'))
}
/** Pop `delta` screens (1 when not given). */
export function navigateBack(_delta = 1): Promise<void> {
  return Promise.reject(new Error('screen stack not built'))
}
/** Show a tab screen, closing every screen above the tabs; any other route fails and changes nothing. */
export function switchTab(_url: string): Promise<void> {
  return Promise.reject(new Error('screen stack not built'))
}
/** Close every screen and open one as the only one. */
export function reLaunch(_url: string): Promise<void> {
  return Promise.reject(new Error('screen stack not built'))
}
