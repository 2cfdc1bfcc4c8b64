// The application's own lifecycle: launch once, then foreground and background as the page is shown and
// hidden (in the packaged app, as the app is brought up and sent away).
import { reactive } from 'vue'

/** The application's global data; `announcement` is true at every start. */
export const globalData = reactive({
  /** The home screen shows its announcement pop-up only while this is true. */
  announcement: true,
})

export interface AppLifecycleHandlers {
  /** Once, when the application starts. */
  onLaunch?: () => void
  /** Each time the application comes to the foreground, including the first start. */
  onShow?: () => void
  /** Each time it goes to the background. */
  onHide?: () => void
}

/** Runs the launch, then the first show, then follows the page's visibility. Returns a stop function. */
export function startApp(handlers: AppLifecycleHandlers): () => void {
  handlers.onLaunch?.()
  handlers.onShow?.()
  let visible = document.visibilityState !== 'hidden'
  const onVisibility = () => {
    const nowVisible = document.visibilityState !== 'hidden'
    if (nowVisible === visible) return
    visible = nowVisible
    if (visible) handlers.onShow?.()
    else handlers.onHide?.()
  }
  document.addEventListener('visibilitychange', onVisibility)
  return () => document.removeEventListener('visibilitychange', onVisibility)
}
