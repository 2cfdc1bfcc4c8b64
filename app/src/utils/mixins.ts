// The two navigation operations every screen has as `$goto` and `$goBack`.
import type { App } from 'vue'
import { navigateBack, navigateTo, redirectTo } from '@/platform/navigation'

/** Opens a screen by route with optional query ("/pages/x/y?id=1"): pushed, or in place of the current one. */
export function $goto(url: string, replace = false): Promise<void> {
  return replace ? redirectTo(url) : navigateTo(url)
}

/** Closes `n` screens (1 when not given). */
export function $goBack(n = 1): Promise<void> {
  return navigateBack(n)
}

/** Puts `$goto` and `$goBack` on every component. */
export function installNavigation(app: App): void {
  app.config.globalProperties.$goto = $goto
  app.config.globalProperties.$goBack = $goBack
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $goto: typeof $goto
    $goBack: typeof $goBack
  }
}
