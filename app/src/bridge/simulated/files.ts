// The simulated device's files, kept in IndexedDB so that a download really lands somewhere and
// survives a reload: the store (fileStore.ts), the file plugin's URL resolution and entries
// (fileEntries.ts), a file transfer that streams the response into the store chunk by chunk, never
// the whole body in memory (fileTransfer.ts), and a file opener that records what it was asked to
// open (fileOpener.ts).
import { createFileEntries } from './fileEntries'
import { createFileOpener } from './fileOpener'
import { createFileStore } from './fileStore'
import { createFileTransfer } from './fileTransfer'
import type { SimRecord } from './record'

export { SIM_DIRECTORIES, SIM_FS_SCHEME } from './fileStore'
export { PIECE_BYTES, SPAN_BYTES } from './fileTransfer'

export function createSimFiles(win: Window, record: SimRecord) {
  const store = createFileStore(win)
  const entries = createFileEntries(store)
  return {
    resolveLocalFileSystemURL: entries.resolveLocalFileSystemURL,
    ensureTopDirectories: store.ensureTopDirectories,
    FileTransfer: createFileTransfer(win, store, entries),
    fileOpener2: createFileOpener(store, entries, record),
  }
}
