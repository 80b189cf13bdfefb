// The simulated device's file store in IndexedDB: one row per file or directory, and each file's
// content in pieces of its own store, so that a download really lands somewhere and survives a
// reload. Paths are absolute below the simulated file system's root ("/external-cache/apk/x.apk").
export const SIM_FS_SCHEME = 'file:///sim'
export const SIM_DIRECTORIES = {
  externalCacheDirectory: `${SIM_FS_SCHEME}/external-cache/`,
  cacheDirectory: `${SIM_FS_SCHEME}/cache/`,
  dataDirectory: `${SIM_FS_SCHEME}/data/`,
}
const DB_NAME = 'tocko-sim-files'
const DB_VERSION = 2

export interface Row {
  path: string
  kind: 'dir' | 'file'
  size: number
  modified: number
  /** the key of the content's pieces in the chunk store; "" for a directory or an empty file */
  data: string
}

let contentSeq = 0
export const newContentKey = () => `${Date.now().toString(36)}-${(contentSeq++).toString(36)}-${Math.random().toString(36).slice(2)}`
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

export const split = (path: string) => path.split('/').filter(Boolean)
export const join = (parts: string[]) => '/' + parts.join('/')
export const parentOf = (path: string) => join(split(path).slice(0, -1))

/** The store's path of a simulated file URL, or null for a URL outside it. */
export function pathOfUrl(url: string): string | null {
  if (!url.startsWith(SIM_FS_SCHEME + '/')) return null
  const parts = split(url.slice(SIM_FS_SCHEME.length))
  return parts.includes('..') ? null : join(parts)
}

export type FileStore = ReturnType<typeof createFileStore>

export function createFileStore(win: Window) {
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

  /** Takes rows away without their content: what a move leaves behind. */
  async function forgetRows(rows: Row[]): Promise<void> {
    const tx = (await db()).transaction('entries', 'readwrite')
    for (const r of rows) tx.objectStore('entries').delete(r.path)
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

  /** Adds pieces to a content, numbered on from `first`. */
  async function putPieces(data: string, first: number, pieces: ArrayBuffer[]): Promise<void> {
    const tx = (await db()).transaction('chunks', 'readwrite')
    pieces.forEach((piece, i) => tx.objectStore('chunks').put(piece, [data, first + i]))
    await done(tx)
  }

  /** Puts a finished content in a file's place, in one transaction: the older content goes, the part row with it. */
  async function replaceFile(path: string, part: string, size: number, data: string): Promise<void> {
    const old = await row(path)
    const tx = (await db()).transaction(['entries', 'chunks'], 'readwrite')
    if (old?.data) tx.objectStore('chunks').delete(piecesOf(old.data))
    tx.objectStore('entries').delete(part)
    tx.objectStore('entries').put({ path, kind: 'file', size, modified: Date.now(), data } satisfies Row)
    await done(tx)
  }

  /** Opens the store, top directories included; every operation waits for the same opening. */
  async function ensureTopDirectories(): Promise<void> {
    await db()
  }

  return { row, putRow, subtree, dropRows, forgetRows, blobOf, storeBlob, putPieces, replaceFile, ensureTopDirectories }
}
