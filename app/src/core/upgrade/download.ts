// The package download of the upgrade window: folder first, then the transfer with its progress,
// then the hand-off to the package installer.
import { reactive } from 'vue'
import type { Kiv } from '@/bridge'
import type { UpgradeRecord } from '@/server'
import { APK_DIR } from '@/core/clearCache'

export const APK_MIME = 'application/vnd.android.package-archive'
export const TEXT_DONE = '下载完毕'
export const TEXT_DOWNLOAD_ERROR = '下载错误'
export const TEXT_OPEN_ERROR = '打开失败'
export const TEXT_DIR_ERROR = '目录创建失败'

/** Versions become part of a file name: plain characters only, and never a way up the tree. */
export function safeVersion(version: unknown): version is string {
  return typeof version === 'string' && /^[0-9A-Za-z._-]+$/.test(version) && !version.includes('..')
}

export const packageName = (version: string) => `/zuvididuv.${version}.apk`

/** Whole per cent of loaded over total (the record's size when the report has none), within 0 to 100. */
export function progressOf(previous: number, event: unknown, size: unknown): number {
  const e = (event ?? {}) as { loaded?: unknown; total?: unknown }
  const loaded = Number(e.loaded)
  let total = Number(e.total)
  if (!(total > 0)) total = Number(size)
  // Without any total there is nothing to divide by: the bar keeps what it shows.
  if (!(total > 0) || !(loaded >= 0)) return previous
  return Math.min(100, Math.floor((loaded / total) * 100))
}

export interface DownloadState {
  start: boolean
  downloadProgress: number
  downloadText: string
  /** a download is running: another press is ignored */
  busy: boolean
}

export type Device = Pick<Kiv, 'file' | 'filetransfer' | 'fileopener2'>

export function createDownload(device: Device, upinfo: UpgradeRecord, toast: (text: string) => void) {
  const state = reactive<DownloadState>({ start: false, downloadProgress: 0, downloadText: '', busy: false })

  async function folderReady(file: NonNullable<Device['file']>, cacheDir: string): Promise<boolean> {
    try {
      await file.checkDir(cacheDir, APK_DIR)
      return true
    } catch {
      try {
        await file.createDir(cacheDir, APK_DIR, true)
        return true
      } catch {
        return false
      }
    }
  }

  /** Downloads the package into the cache's "apk" folder and opens it; a press during a download is ignored. */
  async function upgrade(): Promise<void> {
    if (state.busy) return
    const { file, filetransfer, fileopener2 } = device
    if (!file || !filetransfer || !fileopener2 || !safeVersion(upinfo.version)) return
    const cacheDir = file.const.externalCacheDirectory
    if (!cacheDir) return
    state.busy = true
    try {
      if (!(await folderReady(file, cacheDir))) {
        toast(TEXT_DIR_ERROR)
        return
      }
      state.start = true
      state.downloadProgress = 0
      state.downloadText = ''
      const target = cacheDir + APK_DIR + packageName(upinfo.version)
      let entry: { nativeURL?: string; toURL?: () => string }
      try {
        entry = await filetransfer.download<typeof entry>(upinfo.apkurl, target, {}, false, (event) => {
          state.downloadProgress = progressOf(state.downloadProgress, event, upinfo.size)
        })
      } catch (error) {
        console.log('[upgrade] download failed', error)
        state.downloadText = TEXT_DOWNLOAD_ERROR
        return
      }
      state.downloadProgress = 100
      state.downloadText = TEXT_DONE
      const url = entry?.toURL?.() ?? entry?.nativeURL ?? target
      fileopener2.open(url, APK_MIME, {
        success: () => console.log('[upgrade] handed to the installer', url),
        error: (error: unknown) => {
          console.log('[upgrade] could not open', error)
          state.downloadText = TEXT_OPEN_ERROR
        },
      })
    } finally {
      state.busy = false
    }
  }

  return { state, upgrade }
}
