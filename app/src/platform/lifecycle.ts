// Page hooks for screens, registered in a screen's `setup` (or in the setup of a widget inside a screen).
// The screen host calls them: load once the screen is mounted, show and hide as it comes to and leaves the
// top, unload when it is closed; pull-down on screens with pull-down refresh on, reach-bottom when the
// screen's scroll reaches its end, back-press on the back arrow of the title bar and the back key.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import { logWarning } from './log'
import { stopRefreshing, type Query, type ScreenEntry, type ScreenHooks } from './stack'

/** The screen a component belongs to, provided by the screen host. */
export const screenKey: InjectionKey<ScreenEntry> = Symbol('screen')

/** The screen the calling component belongs to (in `setup` only); undefined outside a screen. */
export function useScreen(): ScreenEntry | undefined {
  return getCurrentInstance() ? inject(screenKey, undefined) : undefined
}

function register<K extends keyof ScreenHooks>(name: K, hook: ScreenHooks[K][number]): void {
  const entry = useScreen()
  if (!entry) {
    logWarning(`${name} hook registered outside a screen`)
    return
  }
  const hooks = entry.hooks[name] as Array<typeof hook>
  hooks.push(hook)
  // A widget that goes away takes its hooks with it.
  onUnmounted(() => {
    const index = hooks.indexOf(hook)
    if (index >= 0) hooks.splice(index, 1)
  })
}

/** Once, when the screen is loaded, with its query. */
export function onLoad(hook: (query: Query) => void): void {
  register('load', hook)
}
/** Each time the screen comes to the top, the first time right after `onLoad`. */
export function onShow(hook: () => void): void {
  register('show', hook)
}
/** Each time another screen covers it or another tab is shown. */
export function onHide(hook: () => void): void {
  register('hide', hook)
}
/** When the screen is closed. */
export function onUnload(hook: () => void): void {
  register('unload', hook)
}
/** The user pulled the screen down (screens with pull-down refresh on); end it with `stopPullDownRefresh`. */
export function onPullDownRefresh(hook: () => void): void {
  register('pullDownRefresh', hook)
}
/** The screen's scroll reached its bottom. */
export function onReachBottom(hook: () => void): void {
  register('reachBottom', hook)
}
/** The back arrow or back key was pressed; return true to keep the screen. */
export function onBackPress(hook: () => boolean | void): void {
  register('backPress', hook)
}

/** Ends the pull-down refresh indicator. */
export function stopPullDownRefresh(): void {
  stopRefreshing()
}
