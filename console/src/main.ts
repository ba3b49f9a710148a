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
  // Signed in again, the operator comes back to the page they were on.
  signedOut: () => {
    const here = router.currentRoute.value
    const back = here.meta.public || here.name === 'password' || here.fullPath === '/' ? {} : { back: here.fullPath }
    void router.replace({ name: 'signin', query: back })
  },
  mustChange: () => void router.replace({ name: 'password' }),
})

createApp(App).use(router).mount('#app')
