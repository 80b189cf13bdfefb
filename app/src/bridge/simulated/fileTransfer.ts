// The simulated file transfer: a download streams the response into the file store in pieces, a
// span of the package at a time, so that it never holds the whole body in memory; the finished file
// takes the place of an older one only once it is whole.
import type { Callback } from '../types'
import { later, type FileEntries } from './fileEntries'
import { newContentKey, parentOf, pathOfUrl, type FileStore } from './fileStore'

/**
 * Downloaded bytes are stored in pieces below the size at which the engine would wrap a stored
 * value into a blob of its own (whose bytes the page then keeps until the browser has taken them),
 * and written PIECES_PER_WRITE at a time.
 */
export const PIECE_BYTES = 60 * 1024
const PIECES_PER_WRITE = 16

const TRANSFER = { FILE_NOT_FOUND: 1, INVALID_URL: 2, CONNECTION: 3, ABORT: 4 }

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

/** The file transfer plugin's class: streams a response into a file piece by piece, reporting every read. */
export function createFileTransfer(win: Window, store: FileStore, entries: FileEntries) {
  const { row, putRow, subtree, dropRows, putPieces, replaceFile } = store
  return class SimFileTransfer {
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
            const first = index
            index += batch.length
            await putPieces(data, first, batch)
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
          await replaceFile(path, temp, loaded, data)
          stored = true
          success(entries.fileEntry(path))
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
}
