import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { logErrorAs } from '@/platform/log'
import App from './App.vue'
import { connectUser, startApplication } from './application'
import { startFirstRequests } from '@/pages/firstRequests'
import { preloadNotices } from '@/platform/notice'
import { startServiceWorker } from '@/platform/serviceWorker'
import { useUserStore } from '@/store/user'
import { installFilters } from '@/utils/filters'
import { installNavigation } from '@/utils/mixins'

// The opened screen's first calls go out before anything else runs: its file and its replies then
// arrive side by side.
const firstReplies = startFirstRequests(window.location.pathname, window.location.search)

const app = createApp(App)
installFilters(app)
installNavigation(app)
app.use(createPinia())
// "getUserInfo" reloads the user store's record; a "link" share carries its user's id.
connectUser({
  loadUserInfo: () => useUserStore().GET_USER_INFO(),
  userId: () => useUserStore().userInfo.id || undefined,
})
app.mount('#app')
// After the mount: the screen host has opened the screen of the address the app was opened at.
startApplication()

// The notice widgets stay out of the first load, and so does the service worker (it fetches every file of
// the app in the background): both start once the page is up and the opened screen's first replies have
// had a moment to be drawn with their pictures (or have been on their way for a while: a refused session
// leaves its call open), so they take no bandwidth from the screen's first paint.
const BACKGROUND_AFTER_REPLIES_MS = 1000
const BACKGROUND_WAIT_MS = 3000
const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const loaded = new Promise<void>((resolve) =>
  window.addEventListener('load', () => resolve(), { once: true }),
)
void loaded
  .then(() => Promise.race([firstReplies, later(BACKGROUND_WAIT_MS)]))
  .then(() => later(BACKGROUND_AFTER_REPLIES_MS))
  .then(() => {
    void preloadNotices().catch(logErrorAs('notices not preloaded'))
    startServiceWorker()
  })
