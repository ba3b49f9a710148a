import { createApp } from 'vue'
// Styles of what is called from scripts (not templates): messages and confirm boxes.
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/es/components/loading/style/css'
import './core/base.css'
import App from './App.vue'
import { router } from './core/router'
import { initSession } from './core/session'

initSession({
  signedOut: () => void router.replace({ name: 'signin' }),
  mustChange: () => void router.replace({ name: 'password' }),
})

createApp(App).use(router).mount('#app')
