import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { startApplication } from './application'
import { preloadNotices } from '@/platform/notice'
import { installFilters } from '@/utils/filters'
import { installNavigation } from '@/utils/mixins'

const app = createApp(App)
installFilters(app)
installNavigation(app)
app.use(createPinia())
app.mount('#app')
// After the mount: the screen host has opened the screen of the address the app was opened at.
startApplication()

// The notice widgets stay out of the first load; fetch them once the page is up.
window.addEventListener(
  'load',
  () => void preloadNotices().catch((error: unknown) => console.error('notices not preloaded', error)),
  { once: true },
)
