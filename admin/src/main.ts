/*
 * Starts the console: components and router are installed before the mount.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router'
import { useUi } from './ui'

const app = createApp(App)
useUi(app)
app.use(router)
app.mount('#app')
