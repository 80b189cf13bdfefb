import type { App } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installKit, kiv_rpx } from '@/kit'
import { demoRoutes } from '@/kit/app/demo-pages'

// The gallery gets the same components and services as the app. Its small route
// table (in memory, so the gallery's own #anchors keep working) drives the
// navigation-shell demo.
export function installGallery(app: App): void {
  const router = createRouter({ history: createMemoryHistory(), routes: demoRoutes })
  app.use(router)
  installKit(app, router)
  router.push('/')
  document.body.style.fontSize = kiv_rpx(27)
  document.body.style.fontFamily = 'sans-serif'
}
