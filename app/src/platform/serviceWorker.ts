// The installable H5's service worker (built by vite-plugin-pwa): it keeps the shell and every screen's
// file, so the app opens without a connection. A new build is fetched in the background; once it waits to
// take over, the app's own notice offers it, and accepting reloads the page on the new build.
import { registerSW } from 'virtual:pwa-register'
import { logError, logErrorAs } from './log'
import { showModal } from './notice'

/** The notice shown when a new build is ready. */
export const UPDATE_NOTICE = {
  title: '发现新版本',
  content: '新版本已准备好，更新后即可使用',
  confirmText: '立即更新',
  cancelText: '稍后',
} as const

/**
 * Registers the service worker in a build of the web app. The development server serves no worker (its
 * `virtual:pwa-register` does nothing), and a browser without service workers is left as it is.
 */
export function startServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const update = registerSW({
    onNeedRefresh() {
      showModal(UPDATE_NOTICE)
        .then(({ confirm }) => (confirm ? update(true) : undefined))
        .catch(logErrorAs('update not taken in'))
    },
    onRegisteredSW(_url, registration) {
      // Look for a new build each time the app comes back to the foreground.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && registration) {
          registration.update().catch(logErrorAs('new build not looked for'))
        }
      })
    },
    onRegisterError(error: unknown) {
      logError('service worker not registered', error)
    },
  })
}
