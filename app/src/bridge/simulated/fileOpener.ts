// The simulated file opener: it opens nothing, and records what it was asked to open.
import type { Callback } from '../types'
import type { FileEntries } from './fileEntries'
import { pathOfUrl, type FileStore } from './fileStore'
import type { SimRecord } from './record'

/** Opens nothing, but reads what it was given so that a test can check name, size and bytes. */
export function createFileOpener(store: FileStore, entries: FileEntries, record: SimRecord) {
  return {
    open(path: string, mime: string, callbacks?: { success?: Callback; error?: Callback }) {
      entries.resolveLocalFileSystemURL(
        path,
        (entry) => {
          if (!entry.isFile) return callbacks?.error?.({ status: 9, message: 'not a file' })
          void store.row(pathOfUrl(path) ?? '').then((r) => {
            if (!r) return callbacks?.error?.({ status: 9, message: `File not found: ${path}` })
            record.opened.push({ path, mime, name: entry.name, size: r.size })
            console.log('[sim] fileopener2.open', path, mime, r.size)
            callbacks?.success?.(undefined)
          })
        },
        (error) => callbacks?.error?.({ status: 9, message: `File not found: ${path}`, error }),
      )
    },
    showOpenWithDialog(...args: unknown[]) {
      console.log('[sim] fileopener2.showOpenWithDialog', ...args)
    },
    uninstall(...args: unknown[]) {
      console.log('[sim] fileopener2.uninstall', ...args)
    },
    appIsInstalled(...args: unknown[]) {
      console.log('[sim] fileopener2.appIsInstalled', ...args)
    },
  }
}
