// Promise wrapper over the phone's file-transfer plugin. Every transfer gets a handle
// (1, 2, ... in start order) that is handed to its progress callback and can abort it.
import type { FileTransferCtor, FileTransferLike } from './types'

export const TRANSFER_ERROR_NAMES: Record<number, string> = {
  1: 'FILE_NOT_FOUND_ERR',
  2: 'INVALID_URL_ERR',
  3: 'CONNECTION_ERR',
  4: 'ABORT_ERR',
  5: 'NOT_MODIFIED_ERR',
}

export interface TransferOptions {
  encodeURI?: boolean
  /** milliseconds after the start at which the transfer is aborted */
  timeout?: number
  [key: string]: unknown
}

export type ProgressCallback = (event: ProgressEvent | unknown, handle: number) => void

/** The result of a transfer; `handle` identifies it for `abort`. */
export type TransferPromise<T> = Promise<T> & { handle: number }

export function createTransferWrapper(getCtor: () => FileTransferCtor | undefined) {
  let lastHandle = 0
  const running = new Map<number, FileTransferLike>()

  function start<T>(
    options: TransferOptions | undefined,
    onProgress: ProgressCallback | undefined,
    send: (ft: FileTransferLike, ok: (v: T) => void, fail: (e: unknown) => void) => void,
  ): TransferPromise<T> {
    const handle = ++lastHandle
    let timer: ReturnType<typeof setTimeout> | undefined
    const promise = new Promise<T>((ok, fail) => {
      const Ctor = getCtor()
      if (!Ctor) throw new TypeError('FileTransfer is not available')
      const ft = new Ctor()
      running.set(handle, ft)
      const end = () => {
        running.delete(handle)
        if (timer !== undefined) clearTimeout(timer)
      }
      if (options?.timeout) timer = setTimeout(() => ft.abort(), options.timeout)
      ft.onprogress = (event: unknown) => onProgress?.(event, handle)
      send(
        ft,
        (value) => (end(), ok(value)),
        (error) => (end(), fail(error)),
      )
    }) as TransferPromise<T>
    promise.handle = handle
    return promise
  }

  const address = (url: string, options?: TransferOptions) => (options?.encodeURI === false ? url : encodeURI(url))

  return {
    errorCode: TRANSFER_ERROR_NAMES,

    download<T = unknown>(
      source: string,
      filePath: string,
      options?: TransferOptions,
      trustAllHosts?: boolean,
      onProgress?: ProgressCallback,
    ): TransferPromise<T> {
      return start<T>(options, onProgress, (ft, ok, fail) =>
        ft.download(address(source, options), filePath, ok, fail, trustAllHosts, options),
      )
    },

    upload<T = unknown>(
      filePath: string,
      server: string,
      options?: TransferOptions,
      trustAllHosts?: boolean,
      onProgress?: ProgressCallback,
    ): TransferPromise<T> {
      return start<T>(options, onProgress, (ft, ok, fail) =>
        ft.upload(filePath, address(server, options), ok, fail, options, trustAllHosts),
      )
    },

    /** Aborts a running transfer; 0 or a finished transfer's handle does nothing. */
    abort(handle: number): void {
      running.get(handle)?.abort()
    },
  }
}

export type TransferWrapper = ReturnType<typeof createTransferWrapper>
