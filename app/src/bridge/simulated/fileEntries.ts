// The file plugin's side of the simulated files: URL resolution and the entries, directories and
// files with their readers and writers, over the file store. Every answer comes in a later task,
// as the phone's plugin gives it.
import type { Callback, FsDirectoryEntry, FsEntry, FsError, FsFileEntry, FsFileWriter, FsFlags } from '../types'
import { join, parentOf, pathOfUrl, SIM_FS_SCHEME, split, type FileStore, type Row } from './fileStore'

const ERR = { NOT_FOUND: 1, ABORT: 3, NO_MODIFICATION_ALLOWED: 6, INVALID_MODIFICATION: 9, TYPE_MISMATCH: 11, PATH_EXISTS: 12, ENCODING: 5 }

export const later = (fn: () => void) => setTimeout(fn, 0)

const fsError = (code: number): FsError => ({ code })
function settle<T>(work: Promise<T>, success: Callback<T>, failure: Callback<FsError>) {
  work.then(
    (v) => later(() => success(v)),
    (e: unknown) => later(() => failure(typeof (e as FsError)?.code === 'number' ? (e as FsError) : fsError(ERR.ENCODING))),
  )
}
const refuse = (code: number) => Promise.reject(fsError(code))

export type FileEntries = ReturnType<typeof createFileEntries>

export function createFileEntries(store: FileStore) {
  const { row, putRow, subtree, dropRows, forgetRows, blobOf, storeBlob } = store

  function entryFor(r: Row): FsEntry {
    return r.kind === 'dir' ? dirEntry(r.path) : fileEntry(r.path)
  }

  function base(path: string, isDir: boolean) {
    const fullPath = path === '/' ? '/' : path + (isDir ? '/' : '')
    const nativeURL = SIM_FS_SCHEME + fullPath
    return {
      isFile: !isDir,
      isDirectory: isDir,
      name: split(path).at(-1) ?? '',
      fullPath,
      nativeURL,
      toURL: () => nativeURL,
      remove(success: () => void, failure: Callback<FsError>) {
        const work = (async () => {
          const rows = await subtree(path)
          if (rows.length === 0) return refuse(ERR.NOT_FOUND)
          if (split(path).length <= 1) return refuse(ERR.NO_MODIFICATION_ALLOWED)
          if (rows.length > 1) return refuse(ERR.INVALID_MODIFICATION)
          await dropRows(rows)
        })()
        settle(work, success, failure)
      },
      moveTo(parent: FsDirectoryEntry, newName: string, success: Callback<FsEntry>, failure: Callback<FsError>) {
        settle(relocate(path, parent, newName, true), success, failure)
      },
      copyTo(parent: FsDirectoryEntry, newName: string, success: Callback<FsEntry>, failure: Callback<FsError>) {
        settle(relocate(path, parent, newName, false), success, failure)
      },
    }
  }

  async function relocate(path: string, parent: FsDirectoryEntry, newName: string, move: boolean): Promise<FsEntry> {
    const target = join([...split(parent.fullPath), ...split(newName)])
    const rows = await subtree(path)
    const targetParent = await row(parentOf(target))
    if (rows.length === 0 || targetParent?.kind !== 'dir') return refuse(ERR.NOT_FOUND)
    if (await row(target)) return refuse(ERR.PATH_EXISTS)
    if (target === path || target.startsWith(path + '/')) return refuse(ERR.INVALID_MODIFICATION)
    for (const r of rows) {
      const moved = target + r.path.slice(path.length)
      // a move keeps the content where it is and only renames; a copy gets content of its own
      if (move || r.kind === 'dir') await putRow({ ...r, path: moved })
      else await storeBlob(moved, await blobOf(r))
    }
    if (move) await forgetRows(rows)
    const moved = await row(target)
    return moved ? entryFor(moved) : refuse(ERR.NOT_FOUND)
  }

  async function child(dir: string, name: string, flags: FsFlags, kind: Row['kind']): Promise<FsEntry> {
    if (!(await row(dir))) return refuse(ERR.NOT_FOUND)
    const path = join([...split(dir), ...split(name)])
    const existing = await row(path)
    if (existing) {
      if (flags.create && flags.exclusive) return refuse(ERR.PATH_EXISTS)
      if (existing.kind !== kind) return refuse(ERR.TYPE_MISMATCH)
      return entryFor(existing)
    }
    if (!flags.create) return refuse(ERR.NOT_FOUND)
    if ((await row(parentOf(path)))?.kind !== 'dir') return refuse(ERR.NOT_FOUND)
    const r: Row = { path, kind, size: 0, modified: Date.now(), data: '' }
    await putRow(r)
    return entryFor(r)
  }

  function dirEntry(path: string): FsDirectoryEntry {
    return {
      ...base(path, true),
      getFile: (name, flags, success, failure) => settle(child(path, name, flags ?? {}, 'file'), success as Callback, failure),
      getDirectory: (name, flags, success, failure) => settle(child(path, name, flags ?? {}, 'dir'), success as Callback, failure),
      removeRecursively(success, failure) {
        const work = (async () => {
          const rows = await subtree(path)
          if (rows.length === 0) return refuse(ERR.NOT_FOUND)
          if (split(path).length <= 1) return refuse(ERR.NO_MODIFICATION_ALLOWED)
          await dropRows(rows)
        })()
        settle(work, success, failure)
      },
    }
  }

  function fileEntry(path: string): FsFileEntry {
    const name = split(path).at(-1) ?? ''
    return {
      ...base(path, false),
      file(success, failure) {
        const work = (async () => {
          const r = await row(path)
          if (!r || r.kind !== 'file') return refuse(ERR.NOT_FOUND)
          return new File([await blobOf(r)], name, { lastModified: r.modified })
        })()
        settle(work, success, failure)
      },
      createWriter(success, failure) {
        const work = (async () => {
          const r = await row(path)
          if (!r || r.kind !== 'file') return refuse(ERR.NOT_FOUND)
          return writerFor(path, r.size)
        })()
        settle(work, success, failure)
      },
    }
  }

  function writerFor(path: string, length: number): FsFileWriter {
    const finish = (work: Promise<void>) =>
      work.then(
        () => writer.onwriteend?.({ type: 'writeend', target: writer }),
        (e: unknown) => {
          writer.error = fsError((e as FsError)?.code ?? ERR.ENCODING)
          writer.onerror?.({ type: 'error', target: writer })
          writer.onwriteend?.({ type: 'writeend', target: writer })
        },
      )
    const current = async () => {
      const r = await row(path)
      return r ? blobOf(r) : new Blob()
    }
    const writer: FsFileWriter = {
      length,
      position: 0,
      error: null,
      onwriteend: null,
      onerror: null,
      seek(offset) {
        writer.position = Math.max(0, Math.min(offset, writer.length))
      },
      truncate(size) {
        void finish(
          (async () => {
            const r = await storeBlob(path, (await current()).slice(0, size))
            writer.length = r.size
            writer.position = Math.min(writer.position, size)
          })(),
        )
      },
      write(data) {
        void finish(
          (async () => {
            const piece = data instanceof Blob ? data : new Blob([data as BlobPart])
            const old = await current()
            const blob = new Blob([old.slice(0, writer.position), piece, old.slice(writer.position + piece.size)])
            const r = await storeBlob(path, blob)
            writer.position += piece.size
            writer.length = r.size
          })(),
        )
      },
    }
    return writer
  }

  function resolveLocalFileSystemURL(url: string, success: Callback<FsEntry>, failure: Callback<FsError>) {
    const path = pathOfUrl(url)
    const work = (async () => {
      if (path === null) return refuse(ERR.ENCODING)
      const r = await row(path)
      return r ? entryFor(r) : refuse(ERR.NOT_FOUND)
    })()
    settle(work, success, failure)
  }

  return { fileEntry, resolveLocalFileSystemURL }
}
