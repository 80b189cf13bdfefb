import { test as base, type Page } from '@playwright/test'
import { startPlatform, type Platform } from './platform'

export interface SimSwitches {
  network?: 'wifi' | '4g' | 'none' | 'unknown'
  printer?: boolean
  /** real sound; tests leave it off unless they ask for it, so a clip ends at once */
  audio?: boolean
  /** the upgrade window downloads the package as on a phone */
  packageUpgrade?: boolean
}

/** Opens a page of the app with the simulated device's switches set before any script runs. */
export async function openApp(page: Page, platform: Platform, path = '/', sim: SimSwitches = {}, storage: Record<string, string> = {}) {
  sim = { audio: false, ...sim }
  await page.addInitScript(
    ([simText, entries]) => {
      if (sessionStorage.getItem('tocko:e2e-seeded')) return
      sessionStorage.setItem('tocko:e2e-seeded', '1')
      localStorage.setItem('tocko:sim', simText as string)
      for (const [k, v] of Object.entries(entries as Record<string, string>)) localStorage.setItem(k, v)
    },
    [JSON.stringify(sim), storage] as const,
  )
  await page.goto(platform.url + path)
}

/** A test with its own stand-in (no demo data unless the test asks through test.use). */
export const test = base.extend<{ platformOptions: Parameters<typeof startPlatform>[0]; platform: Platform }>({
  platformOptions: [{}, { option: true }],
  platform: async ({ platformOptions }, use) => {
    const platform = await startPlatform(platformOptions)
    await use(platform)
    await platform.stop()
  },
})

export { expect } from '@playwright/test'
