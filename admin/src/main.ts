import { createApp } from 'vue'
import App from './App.vue'
import { whenSignedOut } from './api'
import { router } from './router'
import { operator } from './session'
import './style.css'

whenSignedOut(() => {
  operator.value = null
  void router.replace({ name: 'login' })
})

createApp(App).use(router).mount('#app')
