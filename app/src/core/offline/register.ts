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

/** What the page tells a waiting build of the shell to take over at once. */
export const TAKE_OVER = 'tocko:take-over'
/** How long a reload waits for the new build to take over before it reloads anyway. */
export const TAKE_OVER_WAIT_MS = 5000

function installedOrGone(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state !== 'installing') {
        worker.removeEventListener('statechange', check)
        resolve()
      }
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

/**
 * A browser's new release is a new build of the page: look for it, let it take over from the
 * running one on the owner's word, and reload into it. Without a service worker it is a reload.
 */
export async function reloadIntoNewBuild(nav: Navigator = navigator, reload = () => location.reload()): Promise<void> {
  const container = 'serviceWorker' in nav ? nav.serviceWorker : undefined
  const registration = await container?.getRegistration().catch(() => undefined)
  if (container && registration) {
    await registration.update().catch(() => undefined)
    if (registration.installing) await installedOrGone(registration.installing)
    const waiting = registration.waiting
    if (waiting && container.controller) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, TAKE_OVER_WAIT_MS)
        container.addEventListener(
          'controllerchange',
          () => {
            clearTimeout(timer)
            resolve()
          },
          { once: true },
        )
        waiting.postMessage(TAKE_OVER)
      })
    }
  }
  reload()
}
