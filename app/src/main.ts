/*
 * Starts the web app: the platform is installed before the app is created, shared services before
 * it mounts.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { installSharedServices } from './core/services'
import 'vant/es/style/base.css'

installPlatform(createWebPlatform())
const app = createApp(App)
installSharedServices(app)
app.mount('#app')
