// Start-up, in its fixed order: kit, bridge, receipt printing, helpers, server interface,
// addresses and HTTP client, lazy images, then the store and router, and App mounts on #app.
import { createApp } from 'vue'
import 'font-awesome/css/font-awesome.css'
import { installKit } from '@/kit'
import { installBridge, onDeviceReady } from '@/bridge'
import { installPrintObject } from '@/printing'
import { configureHttp, HTTP_TIMEOUT_MS } from '@/server'
import { setting } from '@/base/settings'
import { installHelpers, installServerInterface, installStoreAndRouter } from '@/core/install'
import { installLazyImages } from '@/base/lazyImage'
import { createAppRouter } from '@/core/shell/routes'
import { registerShellWorker } from '@/core/offline/register'
import { keepDeskAwake } from '@/core/awake/wakeLock'
import { watchNewItemsInBackground } from '@/core/notify/newItems'
import App from './App.vue'

const app = createApp(App)
const router = createAppRouter()

installKit(app, router)
installBridge()
installPrintObject(app)
installHelpers(app)
installServerInterface(app)

// Deployment addresses come from settings.js; a missing one is reported there.
const apiBase = setting('apiBase')
setting('imageBase')
configureHttp({
  baseURL: apiBase,
  timeout: HTTP_TIMEOUT_MS,
  credentials: 'include',
  headers: { 'Content-Type': 'application/json;charset=UTF-8', 'Cache-Control': 'no-cache' },
})

// The order screens register swiper themselves where they use it.
installLazyImages(app)

installStoreAndRouter(app, router)

app.mount('#app')

// Only a browser learns of the bridge's absence, and only a browser keeps the shell offline.
onDeviceReady(() => void registerShellWorker())
keepDeskAwake(router)
watchNewItemsInBackground()
