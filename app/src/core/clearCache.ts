// Clear cache: every device setting back to its default, and the downloaded upgrade packages gone.
import { kiv } from '@/bridge'
import { resetCacheSettings } from '@/base/store'

export const APK_DIR = 'apk'

/** Empties cacheConfig (stored as "{}") and removes the "apk" folder of the external cache, ignoring the outcome. */
export function func_clearCache(): void {
  resetCacheSettings()
  try {
    const file = kiv.file
    const cacheDir = file?.const.externalCacheDirectory
    if (!file || !cacheDir) return
    file.removeRecursively(cacheDir, APK_DIR).then(
      () => console.log('[cache] removed', APK_DIR),
      (error: unknown) => console.log('[cache] nothing removed:', error),
    )
  } catch (error) {
    console.log('[cache] nothing removed:', error)
  }
}
