import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { logErrorAs } from '@/platform/log'
import App from './App.vue'
import { connectUser, startApplication } from './application'
import { preloadNotices } from '@/platform/notice'
import { startServiceWorker } from '@/platform/serviceWorker'
import { useUserStore } from '@/store/user'
import { installFilters } from '@/utils/filters'
import { installNavigation } from '@/utils/mixins'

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

// The notice widgets stay out of the first load; fetch them once the page is up, then start the service
// worker (it fetches every file of the app in the background).
window.addEventListener(
  'load',
  () => {
    void preloadNotices().catch(logErrorAs('notices not preloaded'))
    startServiceWorker()
  },
  { once: true },
)
