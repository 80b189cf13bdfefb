// Installs the app shell's service worker in a desktop or tablet browser, so that the desk starts
// with no network after one visit. Never on a phone, whose shell carries the files itself, nor on
// the dev server, whose files are not a build.
import { isSimulatedDevice } from '@/bridge'

export const SERVICE_WORKER = 'sw.js'

export function registerShellWorker(nav: Navigator = navigator, production = import.meta.env.PROD): Promise<boolean> {
  if (!production || !isSimulatedDevice() || !('serviceWorker' in nav)) return Promise.resolve(false)
  return nav.serviceWorker.register(SERVICE_WORKER).then(
    () => true,
    (error: unknown) => {
      console.error('[offline] service worker not installed', error)
      return false
    },
  )
}
