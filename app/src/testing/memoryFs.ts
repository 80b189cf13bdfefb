// An in-memory double of the phone's file-system interfaces (resolveLocalFileSystemURL,
// DirectoryEntry, FileEntry, FileWriter) and of the file-transfer plugin, for the wrapper tests.
// Answers come back asynchronously, as they do on a phone.
import type { FilePlatform } from '@/bridge/file'
import type {
  Callback,
  CordovaExec,
  FileTransferLike,
  FsDirectoryEntry,
  FsEntry,
  FsError,
  FsFileEntry,
  FsFileWriter,
  FsFlags,
} from '@/bridge/types'

/**
 * The tree holds no paths or parent links; a node's name is its key in the parent's map, so moving
 * a node only means changing map entries.
 */
type Node = { kind: 'dir'; children: Map<string, Node> } | { kind: 'file'; data: string; modified: number }

const ERR = { NOT_FOUND: 1, NO_MODIFICATION_ALLOWED: 6, INVALID_MODIFICATION: 9, TYPE_MISMATCH: 11, PATH_EXISTS: 12, ENCODING: 5 }
/**
 * Runs the callback only after the calling code has returned, so a caller can't come to rely on an
 * answer inside the call.
 */
const later = (fn: () => void) => setTimeout(fn, 0)
const fail = (cb: Callback<FsError>, code: number) => later(() => cb({ code }))
const SCHEME = 'file://'

export function createMemoryFs() {
  const root: Node = { kind: 'dir', children: new Map() }
  // Counts calls on the platform's functions and entries, refused ones included. Writer operations
  // and the test helpers such as mkdirs and writeText do not count.
  let platformCalls = 0

  // Empty segments are dropped, so "/data//a/" gives ["data", "a"] and "/" gives [], which stands
  // for the root.
  const split = (path: string) => path.split('/').filter(Boolean)
  // Walks down from the root. The answer is undefined both for a missing segment and for a path
  // that runs through a file; an empty list answers the root itself.
  function lookup(parts: string[]): Node | undefined {
    let node: Node = root
    for (const part of parts) {
      if (node.kind !== 'dir') return undefined
      const child = node.children.get(part)
      if (!child) return undefined
      node = child
    }
    return node
  }

  // The path must exist when this runs. Callers use it inside the delayed answer, so the entry's
  // kind is read from the tree at that moment.
  function entryFor(parts: string[]): FsEntry {
    const node = lookup(parts)!
    return node.kind === 'dir' ? dirEntry(parts) : fileEntry(parts)
  }

  // An entry remembers its path, not its node. Each operation looks the path up again, so an entry
  // whose file was moved or removed answers NOT_FOUND afterwards.
  function baseEntry(parts: string[], isDir: boolean) {
    // Directories end in a slash, files do not: ["data", "a"] gives "/data/a/" or "/data/a". The
    // root is left out of the rule, as it would otherwise become "//".
    const fullPath = '/' + parts.join('/') + (isDir && parts.length ? '/' : '')
    return {
      isFile: !isDir,
      isDirectory: isDir,
      name: parts[parts.length - 1] ?? '',
      fullPath,
      nativeURL: SCHEME + fullPath,
      remove(success: () => void, failure: Callback<FsError>) {
        platformCalls++
        const node = lookup(parts)
        if (!node) return fail(failure, ERR.NOT_FOUND)
        if (parts.length === 0) return fail(failure, ERR.NO_MODIFICATION_ALLOWED)
        // Only an empty directory may go this way; removeRecursively takes a full one.
        if (node.kind === 'dir' && node.children.size > 0) return fail(failure, ERR.INVALID_MODIFICATION)
        ;(lookup(parts.slice(0, -1)) as Extract<Node, { kind: 'dir' }>).children.delete(parts[parts.length - 1])
        // The tree has already changed here; only the answer is delayed. The other changing calls
        // work the same way.
        later(success)
      },
      moveTo(parent: FsDirectoryEntry, newName: string, success: Callback<FsEntry>, failure: Callback<FsError>) {
        transfer(parts, parent, newName, success, failure, true)
      },
      copyTo(parent: FsDirectoryEntry, newName: string, success: Callback<FsEntry>, failure: Callback<FsError>) {
        transfer(parts, parent, newName, success, failure, false)
      },
    }
  }

  // Shared by moveTo and copyTo. All checks come before the first change, so a refused call leaves
  // the tree as it was.
  function transfer(
    parts: string[],
    parent: FsDirectoryEntry,
    newName: string,
    success: Callback<FsEntry>,
    failure: Callback<FsError>,
    move: boolean,
  ) {
    platformCalls++
    const node = lookup(parts)
    const targetParts = [...split(parent.fullPath), newName]
    const target = lookup(split(parent.fullPath))
    if (!node || !target || target.kind !== 'dir') return fail(failure, ERR.NOT_FOUND)
    // Nothing is overwritten. Moving or copying an entry onto its own path is refused here too,
    // because its name is taken.
    if (target.children.has(newName)) return fail(failure, ERR.PATH_EXISTS)
    // A move hangs the same node under the new name, while a copy needs its own deep clone: with a
    // shared node, a write to one file would show in the other.
    target.children.set(newName, move ? node : structuredClone(node))
    if (move) (lookup(parts.slice(0, -1)) as Extract<Node, { kind: 'dir' }>).children.delete(parts[parts.length - 1])
    later(() => success(entryFor(targetParts)))
  }

  // Serves getFile and getDirectory. The name may hold several segments, but only the last one is
  // ever created; a missing parent answers NOT_FOUND even with create set.
  function getChild(
    parts: string[],
    name: string,
    flags: FsFlags,
    kind: 'dir' | 'file',
    success: Callback<any>,
    failure: Callback<FsError>,
  ) {
    platformCalls++
    const childParts = [...parts, ...split(name)]
    const existing = lookup(childParts)
    if (existing) {
      // Tested before the kind, so an exclusive create answers PATH_EXISTS even when the existing
      // node is of the other kind.
      if (flags.create && flags.exclusive) return fail(failure, ERR.PATH_EXISTS)
      if (existing.kind !== kind) return fail(failure, ERR.TYPE_MISMATCH)
      return later(() => success(entryFor(childParts)))
    }
    if (!flags.create) return fail(failure, ERR.NOT_FOUND)
    const parent = lookup(childParts.slice(0, -1))
    if (!parent || parent.kind !== 'dir') return fail(failure, ERR.NOT_FOUND)
    parent.children.set(
      childParts[childParts.length - 1],
      kind === 'dir' ? { kind: 'dir', children: new Map() } : { kind: 'file', data: '', modified: Date.now() },
    )
    later(() => success(entryFor(childParts)))
  }

  function dirEntry(parts: string[]): FsDirectoryEntry {
    return {
      ...baseEntry(parts, true),
      getFile: (name, flags, success, failure) => getChild(parts, name, flags, 'file', success, failure),
      getDirectory: (name, flags, success, failure) => getChild(parts, name, flags, 'dir', success, failure),
      // Cutting the one link from the parent drops the whole subtree, so no walk through the
      // children is needed.
      removeRecursively(success, failure) {
        platformCalls++
        if (!lookup(parts)) return fail(failure, ERR.NOT_FOUND)
        if (parts.length === 0) return fail(failure, ERR.NO_MODIFICATION_ALLOWED)
        ;(lookup(parts.slice(0, -1)) as Extract<Node, { kind: 'dir' }>).children.delete(parts[parts.length - 1])
        later(success)
      },
    }
  }

  function fileEntry(parts: string[]): FsFileEntry {
    // The cast is not checked: entryFor picks this entry type only for a path that holds a file at
    // that time.
    const node = () => lookup(parts) as Extract<Node, { kind: 'file' }> | undefined
    return {
      ...baseEntry(parts, false),
      file(success, failure) {
        platformCalls++
        const n = node()
        if (!n) return fail(failure, ERR.NOT_FOUND)
        // The File is built when the answer is delivered, so it includes text a writer stored
        // after the call.
        later(() => success(new File([n.data], parts[parts.length - 1], { type: 'text/plain', lastModified: n.modified })))
      },
      createWriter(success, failure) {
        platformCalls++
        // The writer keeps this node, not the path, so it goes on writing to the same file after a
        // move.
        const n = node()
        if (!n) return fail(failure, ERR.NOT_FOUND)
        // Length and position count string characters, not bytes. Writing starts at 0, so
        // appending needs a seek to the length first.
        const writer: FsFileWriter = {
          length: n.data.length,
          position: 0,
          error: null,
          onwriteend: null,
          onerror: null,
          seek(offset) {
            // Clamped to the text: with length 5, seek(9) gives 5 and seek(-1) gives 0.
            writer.position = Math.max(0, Math.min(offset, writer.length))
          },
          truncate(size) {
            n.data = n.data.slice(0, size)
            writer.length = n.data.length
            // Pulled back so that the next write does not start beyond the cut.
            writer.position = Math.min(writer.position, size)
            later(() => writer.onwriteend?.({ type: 'writeend', target: writer }))
          },
          write(data) {
            const text = String(data)
            // Overwrites in place and grows the text when needed: "XY" at position 1 of "hello"
            // gives "hXYlo" and leaves the position at 3.
            n.data = n.data.slice(0, writer.position) + text + n.data.slice(writer.position + text.length)
            n.modified = Date.now()
            writer.position += text.length
            writer.length = n.data.length
            // The handler is looked up when the timer fires, so one assigned just after write() is
            // still called.
            later(() => writer.onwriteend?.({ type: 'writeend', target: writer }))
          },
        }
        later(() => success(writer))
      },
    }
  }

  const resolveLocalFileSystemURL = (url: string, success: Callback<FsEntry>, failure: Callback<FsError>) => {
    platformCalls++
    if (!url.startsWith(SCHEME)) return fail(failure, ERR.ENCODING)
    const parts = split(url.slice(SCHEME.length))
    if (!lookup(parts)) return fail(failure, ERR.NOT_FOUND)
    later(() => success(entryFor(parts)))
  }

  let freeSpace = 123456
  const exec: CordovaExec = (success, failure, service, action) => {
    platformCalls++
    if (service === 'File' && action === 'getFreeDiskSpace') later(() => success(freeSpace))
    else later(() => failure('unknown action'))
  }

  const platform: FilePlatform = {
    resolveLocalFileSystemURL: () => resolveLocalFileSystemURL,
    exec: () => exec,
    // These are only addresses. The tree starts empty, so a test must create the directories, for
    // example with mkdirs, before they resolve.
    directories: () => ({ externalCacheDirectory: SCHEME + '/cache/', dataDirectory: SCHEME + '/data/' }),
    FileReader: () => FileReader,
  }

  // Works at once and keeps directories that already exist, so repeating it is harmless. Each
  // segment must be absent or a directory.
  function mkdirs(path: string): void {
    let node = root as Extract<Node, { kind: 'dir' }>
    for (const part of split(path)) {
      if (!node.children.has(part)) node.children.set(part, { kind: 'dir', children: new Map() })
      node = node.children.get(part) as Extract<Node, { kind: 'dir' }>
    }
  }

  return {
    platform,
    cache: SCHEME + '/cache/',
    mkdirs,
    // Creates missing parents and puts a fresh node in place of an existing one; a writer opened
    // earlier keeps the old node.
    writeText(path: string, data: string) {
      const parts = split(path)
      mkdirs(parts.slice(0, -1).join('/'))
      ;(lookup(parts.slice(0, -1)) as Extract<Node, { kind: 'dir' }>).children.set(parts[parts.length - 1], {
        kind: 'file',
        data,
        modified: Date.now(),
      })
    },
    readText(path: string): string | undefined {
      const node = lookup(split(path))
      return node?.kind === 'file' ? node.data : undefined
    },
    exists: (path: string) => lookup(split(path)) !== undefined,
    /** a deep snapshot of the tree, to show that a refused call changed nothing */
    snapshot: () => JSON.stringify(root, (_k, v) => (v instanceof Map ? Object.fromEntries(v) : v)),
    // A getter, because a plain property would keep the count from the moment of creation.
    get platformCalls() {
      return platformCalls
    },
    setFreeSpace(n: number) {
      freeSpace = n
    },
  }
}

/** A file-transfer double: each transfer ends when the test says so, or fails when aborted. */
export function createTransferDouble() {
  // Holds the transfers in the order they were constructed, so a test can reach one that the code
  // under test made.
  const started: TransferDouble[] = []
  class TransferDouble implements FileTransferLike {
    onprogress: ((event: unknown) => void) | null = null
    source = ''
    target = ''
    options: unknown
    trustAllHosts: boolean | undefined
    aborted = false
    abortCalls = 0
    /**
     * Also marks a running transfer: it is null before a start and after the end.
     */
    private ok: Callback | null = null
    private failure: Callback | null = null
    constructor() {
      started.push(this)
    }
    download(source: string, target: string, ok: Callback, failure: Callback, trustAllHosts?: boolean, options?: unknown) {
      Object.assign(this, { source, target, ok, failure, trustAllHosts, options })
    }
    /**
     * The last two parameters stand in the opposite order to download's; assigning by name keeps
     * them apart.
     */
    upload(filePath: string, server: string, ok: Callback, failure: Callback, options?: unknown, trustAllHosts?: boolean) {
      Object.assign(this, { source: filePath, target: server, ok, failure, trustAllHosts, options })
    }
    abort() {
      // Counted even when nothing runs, whereas aborted turns true only if a running transfer was
      // stopped.
      this.abortCalls++
      if (!this.ok) return
      this.aborted = true
      this.end(false, { code: 4, source: this.source, target: this.target })
    }
    progress(loaded: number, total: number) {
      this.onprogress?.({ lengthComputable: true, loaded, total })
    }
    finish(value: unknown) {
      this.end(true, value)
    }
    private end(success: boolean, value: unknown) {
      const ok = this.ok
      const failure = this.failure
      // Cleared before the callback runs, so an abort or finish made from inside it cannot answer
      // a second time.
      this.ok = this.failure = null
      if (success) ok?.(value)
      else failure?.(value)
    }
  }
  return { FileTransfer: TransferDouble, started }
}
