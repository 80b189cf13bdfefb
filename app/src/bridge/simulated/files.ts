// The simulated device's files, kept in IndexedDB so that a download really lands somewhere and
// survives a reload: the file plugin's URL resolution and entries, a file transfer that streams
// the response into the store chunk by chunk (never the whole body in memory), and a file opener
// that records what it was asked to open.
import type { Callback, FsDirectoryEntry, FsEntry, FsError, FsFileEntry, FsFileWriter, FsFlags } from '../types'
import type { SimRecord } from './record'

export const SIM_FS_SCHEME = 'file:///sim'
export const SIM_DIRECTORIES = {
  externalCacheDirectory: `${SIM_FS_SCHEME}/external-cache/`,
  cacheDirectory: `${SIM_FS_SCHEME}/cache/`,
  dataDirectory: `${SIM_FS_SCHEME}/data/`,
}
const DB_NAME = 'tocko-sim-files'
const DB_VERSION = 2
/**
 * Downloaded bytes are stored in pieces below the size at which the engine would wrap a stored
 * value into a blob of its own (whose bytes the page then keeps until the browser has taken them),
 * and written PIECES_PER_WRITE at a time.
 */
export const PIECE_BYTES = 60 * 1024
const PIECES_PER_WRITE = 16

const ERR = { NOT_FOUND: 1, ABORT: 3, NO_MODIFICATION_ALLOWED: 6, INVALID_MODIFICATION: 9, TYPE_MISMATCH: 11, PATH_EXISTS: 12, ENCODING: 5 }
const TRANSFER = { FILE_NOT_FOUND: 1, INVALID_URL: 2, CONNECTION: 3, ABORT: 4 }

interface Row {
  path: string
  kind: 'dir' | 'file'
  size: number
  modified: number
  /** the key of the content's pieces in the chunk store; "" for a directory or an empty file */
  data: string
}

let contentSeq = 0
const newContentKey = () => `${Date.now().toString(36)}-${(contentSeq++).toString(36)}-${Math.random().toString(36).slice(2)}`
const piecesOf = (data: string) => IDBKeyRange.bound([data, 0], [data, Infinity])

const req = <T>(r: IDBRequest<T>) =>
  new Promise<T>((ok, fail) => {
    r.onsuccess = () => ok(r.result)
    r.onerror = () => fail(r.error)
  })
const done = (tx: IDBTransaction) =>
  new Promise<void>((ok, fail) => {
    tx.oncomplete = () => ok()
    tx.onerror = tx.onabort = () => fail(tx.error)
  })

const split = (path: string) => path.split('/').filter(Boolean)
const join = (parts: string[]) => '/' + parts.join('/')
const parentOf = (path: string) => join(split(path).slice(0, -1))
const later = (fn: () => void) => setTimeout(fn, 0)

/** Gathers bytes into pieces of PIECE_BYTES and hands them on in batches; one piece buffer at a time. */
class Pieces {
  private buffer = new ArrayBuffer(PIECE_BYTES)
  private filled = 0
  private batch: ArrayBuffer[] = []
  constructor(private readonly write: (batch: ArrayBuffer[]) => Promise<void>) {}

  /** Where a reader of our own buffers reads to next. */
  room(): Uint8Array<ArrayBuffer> {
    return new Uint8Array(this.buffer, this.filled, PIECE_BYTES - this.filled)
  }

  /** Takes back the buffer that such a read moved away. */
  reclaim(view: Uint8Array<ArrayBuffer>): void {
    this.buffer = view.buffer
  }

  /** Counts what such a read put into the buffer. */
  async took(view: Uint8Array<ArrayBuffer>): Promise<void> {
    this.filled += view.byteLength
    if (this.filled === PIECE_BYTES) await this.cut()
  }

  /** Copies bytes read into the engine's own buffers. */
  async add(bytes: Uint8Array): Promise<void> {
    for (let at = 0; at < bytes.byteLength;) {
      const n = Math.min(PIECE_BYTES - this.filled, bytes.byteLength - at)
      new Uint8Array(this.buffer, this.filled, n).set(bytes.subarray(at, at + n))
      at += n
      this.filled += n
      if (this.filled === PIECE_BYTES) await this.cut()
    }
  }

  async end(): Promise<void> {
    await this.cut()
    if (this.batch.length > 0) await this.flush()
  }

  private async cut(): Promise<void> {
    if (this.filled === 0) return
    this.batch.push(this.buffer.slice(0, this.filled))
    this.filled = 0
    if (this.batch.length >= PIECES_PER_WRITE) await this.flush()
  }

  private async flush(): Promise<void> {
    const batch = this.batch
    this.batch = []
    await this.write(batch)
  }
}

/**
 * How many bytes one request of a download asks for. The browser takes in a response as fast as
 * the line brings it, however slowly the page stores it, so a span bounds what a download holds
 * in memory, whatever the package's size.
 */
export const SPAN_BYTES = 2 * 1024 * 1024

/** What a ranged answer holds: the span asked for with the whole size, the whole body, or nothing usable. */
function spanOf(response: Response, from: number): { total: number } | 'whole' | 'refused' {
  if (response.status === 200) return from === 0 ? 'whole' : 'refused'
  if (response.status !== 206) return 'refused'
  const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get('content-range') ?? '')
  if (!range || Number(range[1]) !== from) return 'refused'
  return { total: Number(range[3]) }
}

/** Reads a body to its end into the pieces, with our own buffers where the engine offers that. */
async function readBody(body: ReadableStream<Uint8Array>, pieces: Pieces, onRead: (bytes: number) => void): Promise<void> {
  const byob = byobReader(body)
  if (byob) {
    for (;;) {
      const { done: ended, value } = await byob.read(pieces.room())
      // the read hands our buffer back in every answer, the last one included
      if (value) pieces.reclaim(value)
      if (ended || !value) return
      await pieces.took(value)
      onRead(value.byteLength)
    }
  }
  const reader = body.getReader()
  for (;;) {
    const { done: ended, value } = await reader.read()
    if (ended) return
    await pieces.add(value)
    onRead(value.byteLength)
  }
}

/** A reader that fills buffers of our own, where the engine offers one for the body. */
function byobReader(body: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | null {
  try {
    return body.getReader({ mode: 'byob' })
  } catch {
    return null
  }
}

export function createSimFiles(win: Window, record: SimRecord) {
  let opening: Promise<IDBDatabase> | undefined
  function db(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((ok, fail) => {
      const open = win.indexedDB.open(DB_NAME, DB_VERSION)
      open.onupgradeneeded = () => {
        // simulated files of an older layout are dropped, not converted
        for (const name of Array.from(open.result.objectStoreNames)) open.result.deleteObjectStore(name)
        open.result.createObjectStore('entries', { keyPath: 'path' })
        open.result.createObjectStore('chunks')
      }
      open.onsuccess = () => ok(open.result)
      open.onerror = () => fail(open.error)
    }).then(async (database) => {
      // The top directories exist from the start, as on a phone: they are in before any operation
      // reaches the store.
      const tx = database.transaction('entries', 'readwrite')
      const entries = tx.objectStore('entries')
      for (const url of Object.values(SIM_DIRECTORIES)) {
        const path = pathOfUrl(url)
        if (!path) continue
        const found = entries.getKey(path)
        found.onsuccess = () => {
          if (found.result === undefined) entries.put({ path, kind: 'dir', size: 0, modified: Date.now(), data: '' } satisfies Row)
        }
      }
      await done(tx)
      return database
    })
    return opening
  }

  async function row(path: string): Promise<Row | undefined> {
    if (path === '/') return { path: '/', kind: 'dir', size: 0, modified: 0, data: '' }
    const tx = (await db()).transaction('entries')
    return req(tx.objectStore('entries').get(path) as IDBRequest<Row | undefined>)
  }

  async function putRow(r: Row): Promise<void> {
    const tx = (await db()).transaction('entries', 'readwrite')
    tx.objectStore('entries').put(r)
    await done(tx)
  }

  /** Every row at or below a path. */
  async function subtree(path: string): Promise<Row[]> {
    const tx = (await db()).transaction('entries')
    const all = (await req(tx.objectStore('entries').getAll())) as Row[]
    return all.filter((r) => r.path === path || r.path.startsWith(path + '/'))
  }

  async function dropRows(rows: Row[]): Promise<void> {
    const tx = (await db()).transaction(['entries', 'chunks'], 'readwrite')
    for (const r of rows) {
      tx.objectStore('entries').delete(r.path)
      if (r.data) tx.objectStore('chunks').delete(piecesOf(r.data))
    }
    await done(tx)
  }

  async function blobOf(r: Row): Promise<Blob> {
    if (!r.data) return new Blob()
    const tx = (await db()).transaction('chunks')
    const parts = (await req(tx.objectStore('chunks').getAll(piecesOf(r.data)))) as BlobPart[]
    return new Blob(parts)
  }

  /** Replaces a file's content by one blob. */
  async function storeBlob(path: string, blob: Blob): Promise<Row> {
    const old = await row(path)
    const r: Row = { path, kind: 'file', size: blob.size, modified: Date.now(), data: newContentKey() }
    const tx = (await db()).transaction(['entries', 'chunks'], 'readwrite')
    if (old?.data) tx.objectStore('chunks').delete(piecesOf(old.data))
    tx.objectStore('chunks').put(blob, [r.data, 0])
    tx.objectStore('entries').put(r)
    await done(tx)
    return r
  }

  const fsError = (code: number): FsError => ({ code })
  function settle<T>(work: Promise<T>, success: Callback<T>, failure: Callback<FsError>) {
    work.then(
      (v) => later(() => success(v)),
      (e: unknown) => later(() => failure(typeof (e as FsError)?.code === 'number' ? (e as FsError) : fsError(ERR.ENCODING))),
    )
  }
  const refuse = (code: number) => Promise.reject(fsError(code))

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
    if (move) {
      const tx = (await db()).transaction('entries', 'readwrite')
      for (const r of rows) tx.objectStore('entries').delete(r.path)
      await done(tx)
    }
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

  function pathOfUrl(url: string): string | null {
    if (!url.startsWith(SIM_FS_SCHEME + '/')) return null
    const parts = split(url.slice(SIM_FS_SCHEME.length))
    return parts.includes('..') ? null : join(parts)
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

  /** Opens the store, top directories included; every operation waits for the same opening. */
  async function ensureTopDirectories(): Promise<void> {
    await db()
  }

  /** Streams a response into a file piece by piece, reporting every read. */
  class SimFileTransfer {
    onprogress: ((event: unknown) => void) | null = null
    private controller: AbortController | null = null

    download(source: string, target: string, success: Callback, failure: Callback, _trustAllHosts?: boolean, options?: unknown) {
      const controller = new AbortController()
      this.controller = controller
      const fail = (code: number, extra: Record<string, unknown> = {}) =>
        failure({ code, source, target, http_status: null, body: null, exception: null, ...extra })
      const path = pathOfUrl(target)
      if (path === null) return later(() => fail(TRANSFER.FILE_NOT_FOUND))
      const headers = (options as { headers?: Record<string, string> } | undefined)?.headers
      void (async () => {
        let stored = false
        try {
          if ((await row(parentOf(path)))?.kind !== 'dir')
            return fail(TRANSFER.FILE_NOT_FOUND, { exception: 'target directory does not exist' })
          const temp = path + '.part'
          await dropRows(await subtree(temp))
          const data = newContentKey()
          await putRow({ path: temp, kind: 'file', size: 0, modified: Date.now(), data })
          let loaded = 0
          let index = 0
          let total = 0
          const pieces = new Pieces(async (batch) => {
            const tx = (await db()).transaction('chunks', 'readwrite')
            for (const piece of batch) tx.objectStore('chunks').put(piece, [data, index++])
            await done(tx)
          })
          const report = () => this.onprogress?.({ lengthComputable: total > 0, loaded, total })
          const failed = async (code: number, extra: Record<string, unknown> = {}) => {
            await dropRows(await subtree(temp))
            fail(code, extra)
          }
          // The package comes in spans, each read to its end before the next is asked for.
          let version: string | null = null
          for (;;) {
            let response: Response
            try {
              response = await win.fetch(source, {
                signal: controller.signal,
                headers: { ...headers, Range: `bytes=${loaded}-${loaded + SPAN_BYTES - 1}` },
                credentials: 'omit',
              })
            } catch (error) {
              return failed(controller.signal.aborted ? TRANSFER.ABORT : TRANSFER.CONNECTION, { exception: String(error) })
            }
            const span = spanOf(response, loaded)
            if (response.status === 416 && loaded === 0) break // an empty package
            if (!response.ok || !response.body || span === 'refused') {
              return failed(response.status === 404 ? TRANSFER.FILE_NOT_FOUND : TRANSFER.CONNECTION, { http_status: response.status })
            }
            const tag = response.headers.get('etag')
            if (span !== 'whole') {
              if (version !== null && tag !== version)
                return failed(TRANSFER.CONNECTION, { exception: 'the package changed during the download' })
              version = tag
            }
            total = span === 'whole' ? Number(response.headers.get('content-length')) || 0 : span.total
            const before = loaded
            try {
              await readBody(response.body, pieces, (n) => {
                loaded += n
                report()
              })
            } catch (error) {
              return failed(controller.signal.aborted ? TRANSFER.ABORT : TRANSFER.CONNECTION, { exception: String(error) })
            }
            if (span === 'whole' || loaded >= total) break
            if (loaded === before) return failed(TRANSFER.CONNECTION, { exception: 'a span came back empty' })
          }
          await pieces.end()
          // The finished file replaces an older one only once it is whole.
          const old = await row(path)
          const tx = (await db()).transaction(['entries', 'chunks'], 'readwrite')
          if (old?.data) tx.objectStore('chunks').delete(piecesOf(old.data))
          tx.objectStore('entries').delete(temp)
          tx.objectStore('entries').put({ path, kind: 'file', size: loaded, modified: Date.now(), data })
          await done(tx)
          stored = true
          success(fileEntry(path))
        } catch (error) {
          if (!stored) fail(TRANSFER.CONNECTION, { exception: String(error) })
        } finally {
          this.controller = null
        }
      })()
    }

    upload(_filePath: string, server: string, _success: Callback, failure: Callback) {
      later(() => failure({ code: TRANSFER.CONNECTION, source: _filePath, target: server, exception: 'upload is not simulated' }))
    }

    abort() {
      this.controller?.abort()
    }
  }

  /** Opens nothing, but reads what it was given so that a test can check name, size and bytes. */
  const fileOpener2 = {
    open(path: string, mime: string, callbacks?: { success?: Callback; error?: Callback }) {
      resolveLocalFileSystemURL(
        path,
        (entry) => {
          if (!entry.isFile) return callbacks?.error?.({ status: 9, message: 'not a file' })
          void row(pathOfUrl(path) ?? '').then((r) => {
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

  return { resolveLocalFileSystemURL, ensureTopDirectories, FileTransfer: SimFileTransfer, fileOpener2 }
}
