// Shapes of the phone bridge's plugins as far as this app relies on them.
// Everything else about a plugin is passed through untouched.

export type Callback<T = any> = (value: T) => void
export type PluginObject = Record<string, any>

export interface NetworkMember extends PluginObject {
  type: string
  const: Record<string, string>
}

export interface NativeAudio extends PluginObject {
  preloadSimple(id: string, assetPath: string, success?: Callback, failure?: Callback): void
  play(id: string, success?: Callback, failure?: Callback, complete?: Callback): void
  loop?(id: string, success?: Callback, failure?: Callback): void
  stop?(id: string, success?: Callback, failure?: Callback): void
  /**
   * Plays that are asked for at once are played one after the other, each starting where the one
   * before ends. A phone's plugin mixes them, so it leaves this unset.
   */
  queuesPlays?: boolean
  /** A browser's sound gate: whether sound may play now, told at once and on every change. */
  watchPlayable?(listener: (playable: boolean) => void): void
  /** Asks the browser to let sound play; it grants that only during a tap, and the watchers hear it. */
  unlock?(): void
}

/** The failure's name when a browser refuses to play before the page has been touched. */
export const PLAY_REFUSED = 'NotAllowedError'

export interface FileOpener extends PluginObject {
  open(path: string, mime: string, callbacks: { success?: Callback; error?: Callback }): void
}

export interface AppVersion extends PluginObject {
  getVersionNumber(callback?: Callback<string>): unknown
}

// W3C file-system interfaces (the Cordova file plugin's flavour of them).
export interface FsError {
  code: number | null
  message?: string
  [key: string]: unknown
}

export interface FsEntry {
  isFile: boolean
  isDirectory: boolean
  name: string
  fullPath: string
  nativeURL?: string
  remove(success: () => void, failure: Callback<FsError>): void
  moveTo(parent: FsDirectoryEntry, newName: string, success: Callback<FsEntry>, failure: Callback<FsError>): void
  copyTo(parent: FsDirectoryEntry, newName: string, success: Callback<FsEntry>, failure: Callback<FsError>): void
}

export interface FsFlags {
  create?: boolean
  exclusive?: boolean
}

export interface FsDirectoryEntry extends FsEntry {
  getFile(name: string, flags: FsFlags, success: Callback<FsFileEntry>, failure: Callback<FsError>): void
  getDirectory(name: string, flags: FsFlags, success: Callback<FsDirectoryEntry>, failure: Callback<FsError>): void
  removeRecursively(success: () => void, failure: Callback<FsError>): void
}

export interface FsFileWriter {
  length: number
  position: number
  error?: FsError | null
  onwriteend: ((event: any) => void) | null
  onerror: ((event: any) => void) | null
  seek(offset: number): void
  truncate(size: number): void
  write(data: unknown): void
}

export interface FsFileEntry extends FsEntry {
  file(success: Callback<Blob>, failure: Callback<FsError>): void
  createWriter(success: Callback<FsFileWriter>, failure: Callback<FsError>): void
}

export type ResolveFsUrl = (url: string, success: Callback<FsEntry>, failure: Callback<FsError>) => void
export type CordovaExec = (success: Callback, failure: Callback, service: string, action: string, args: unknown[]) => void

export interface FileTransferLike {
  onprogress: ((event: any) => void) | null
  download(source: string, target: string, success: Callback, failure: Callback, trustAllHosts?: boolean, options?: unknown): void
  upload(filePath: string, server: string, success: Callback, failure: Callback, options?: unknown, trustAllHosts?: boolean): void
  abort(): void
}
export type FileTransferCtor = new () => FileTransferLike
