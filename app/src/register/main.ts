// The invitation registration page on its own, for the shared address opened in a phone's browser: only
// Vue, the page and the few modules it uses, none of the app's shell, screens, store or widgets.
import { createApp } from 'vue'
import '@/styles/app.css'
import RegisterPage from '@/pages/register/index.vue'

createApp(RegisterPage).mount('#app')
