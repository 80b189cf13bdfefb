// Promise wrapper over the phone's file-system interfaces. Names are relative to a base
// directory URL (normally from `file.const`); joining them is plain concatenation, so a base
// ends in "/" and a name never starts with one.
import type { CordovaExec, FsDirectoryEntry, FsEntry, FsError, FsFileEntry, FsFileWriter, ResolveFsUrl } from './types'

/**
 * Also handed out as `errorCode`. A code missing here leaves the error's message as it was.
 */
export const FILE_ERROR_NAMES: Record<number, string> = {
  1: 'NOT_FOUND_ERR',
  2: 'SECURITY_ERR',
  3: 'ABORT_ERR',
  4: 'NOT_READABLE_ERR',
  5: 'ENCODING_ERR',
  6: 'NO_MODIFICATION_ALLOWED_ERR',
  7: 'INVALID_STATE_ERR',
  8: 'SYNTAX_ERR',
  9: 'INVALID_MODIFICATION_ERR',
  10: 'QUOTA_EXCEEDED_ERR',
  11: 'TYPE_MISMATCH_ERR',
  12: 'PATH_EXISTS_ERR',
}

/**
 * Shared by checkDir and checkFile for an entry of the wrong kind, in either direction. It must
 * stay out of FILE_ERROR_NAMES, or the messages thrown with it would be overwritten.
 */
export const NOT_A_DIRECTORY = 13
/**
 * Callers receive these texts as the bare rejection value, so changing the wording changes what
 * they can compare against.
 */
const FILE_NAME_SLASH = 'file-name cannot start with /'
const DIRECTORY_SLASH = 'directory cannot start with /'

/** Where the wrapper finds the platform; on a phone these are the file plugin's globals. */
export interface FilePlatform {
  /**
   * The members are functions so that each use looks the platform up afresh; undefined means that
   * it is not there.
   */
  resolveLocalFileSystemURL(): ResolveFsUrl | undefined
  exec(): CordovaExec | undefined
  directories(): Record<string, string>
  FileReader(): typeof FileReader
}

export interface RemoveResult {
  success: true
  /**
   * The entry as it was looked up before the removal; it still tells the name, but what it pointed
   * to is gone.
   */
  fileRemoved: FsEntry
}

type ReadForm = 'readAsText' | 'readAsDataURL' | 'readAsBinaryString' | 'readAsArrayBuffer'

/**
 * Values that are not strings pass this check and go on to the platform.
 */
function startsWithSlash(name: unknown): boolean {
  return typeof name === 'string' && name.startsWith('/')
}

/** The platform's error with `message` set to the name of its code. */
function named(error: unknown): unknown {
  // Strings and other primitives cannot carry a message and are returned untouched.
  if (error && typeof error === 'object') {
    // The object is changed in place, not copied, so an exception keeps its class and stack.
    const e = error as FsError
    const name = typeof e.code === 'number' ? FILE_ERROR_NAMES[e.code] : undefined
    // An exception without a file-error code keeps its own message rather than losing it.
    if (name) e.message = name
    return e
  }
  return error
}

export function createFileWrapper(platform: FilePlatform) {
  // An exception thrown inside the promise's executor becomes a rejection, so a missing platform
  // never throws at the caller.
  function resolveUrl(url: string): Promise<FsEntry> {
    return new Promise((ok, fail) => {
      const resolve = platform.resolveLocalFileSystemURL()
      if (!resolve) throw new TypeError('resolveLocalFileSystemURL is not available')
      resolve(url, ok, fail)
    })
  }
  // The cast checks nothing at run time; a URL that leads to a file fails later, when it is used
  // as a directory.
  const resolveDir = (url: string) => resolveUrl(url) as Promise<FsDirectoryEntry>

  // `exclusive` matters together with `create`: it turns an existing name into an error instead of
  // returning that entry.
  const getFile = (dir: FsDirectoryEntry, name: string, flags: { create: boolean; exclusive?: boolean }) =>
    new Promise<FsFileEntry>((ok, fail) => dir.getFile(name, flags, ok, fail))
  const getDirectory = (dir: FsDirectoryEntry, name: string, flags: { create: boolean; exclusive?: boolean }) =>
    new Promise<FsDirectoryEntry>((ok, fail) => dir.getDirectory(name, flags, ok, fail))
  // The platform's success callback brings no entry, so the result is put together from the one
  // passed in.
  const removeEntry = (entry: FsEntry) =>
    new Promise<RemoveResult>((ok, fail) => entry.remove(() => ok({ success: true, fileRemoved: entry }), fail))
  const createWriter = (entry: FsFileEntry) => new Promise<FsFileWriter>((ok, fail) => entry.createWriter(ok, fail))
  const fileOf = (entry: FsFileEntry) => new Promise<Blob>((ok, fail) => entry.file(ok, fail))

  /** Runs the steps; any platform failure or exception comes back with its code's name. */
  function run<T>(slashText: string, names: unknown[], steps: () => Promise<T>, nameErrors = true): Promise<T> {
    // The names are tested before `steps` is called, so a refusal has no side effects and skips
    // the naming of errors.
    if (names.some(startsWithSlash)) return Promise.reject(slashText)
    // The steps passed in are async functions, so exceptions thrown in them land here as well as
    // platform failures.
    return steps().catch((error: unknown) => Promise.reject(nameErrors ? named(error) : error))
  }

  function write(writer: FsFileWriter, data: unknown): Promise<unknown> {
    return new Promise((ok, fail) => {
      // `onwriteend` can also follow a failed write, so the error is looked at before success is
      // reported. If both handlers fire, the first to settle the promise wins.
      writer.onwriteend = function (event: unknown) {
        if (writer.error) fail(writer.error)
        else ok(event)
      }
      writer.onerror = (event: unknown) => fail(writer.error ?? event)
      writer.write(data)
    })
  }

  // Uses the same two handler slots as `write`, so the two must run one after the other on a
  // writer, never overlapping.
  function truncate(writer: FsFileWriter, size: number): Promise<void> {
    return new Promise((ok, fail) => {
      writer.onwriteend = () => (writer.error ? fail(writer.error) : ok())
      writer.onerror = (event: unknown) => fail(writer.error ?? event)
      writer.truncate(size)
    })
  }

  // Returns the method for one form, so the four read members share the same lookup and the same
  // error handling.
  function read(form: ReadForm) {
    return (path: string, file: string): Promise<unknown> =>
      run(FILE_NAME_SLASH, [file], async () => {
        const entry = await getFile(await resolveDir(path), file, { create: false })
        const blob = await fileOf(entry)
        return new Promise((ok, fail) => {
          const Reader = platform.FileReader()
          const reader = new Reader()
          // Set before reading starts. It runs after success and failure alike, so the outcome is
          // told from `result` and `error`.
          reader.onloadend = () => {
            // Compared with null and undefined instead of tested for truth, because an empty file
            // read as text gives an empty string, which is a valid result.
            if (reader.result !== undefined && reader.result !== null) ok(reader.result)
            else if (reader.error) fail(reader.error)
            else fail({ code: null, message: 'READER_ONLOADEND_ERR' })
          }
          reader[form](blob)
        })
      })
  }

  return {
    errorCode: FILE_ERROR_NAMES,
    // A getter, so the directories are read at each access and may be filled in after the wrapper
    // was built.
    get const(): Record<string, string> {
      return platform.directories()
    },

    // Does not pass through `run`, so a failure arrives just as the platform gave it, with no code
    // name added.
    getFreeDiskSpace(): Promise<unknown> {
      return new Promise((ok, fail) => {
        const exec = platform.exec()
        if (!exec) throw new TypeError('cordova.exec is not available')
        exec(ok, fail, 'File', 'getFreeDiskSpace', [])
      })
    },

    checkDir(path: string, dir: string): Promise<FsDirectoryEntry> {
      return run(DIRECTORY_SLASH, [dir], async () => {
        const entry = await resolveUrl(path + dir)
        if (!entry.isDirectory) throw { code: NOT_A_DIRECTORY, message: 'input is not a directory' }
        return entry as FsDirectoryEntry
      })
    },

    checkFile(path: string, file: string): Promise<FsFileEntry> {
      return run(DIRECTORY_SLASH, [file], async () => {
        const entry = await resolveUrl(path + file)
        if (!entry.isFile) throw { code: NOT_A_DIRECTORY, message: 'input is not a file' }
        return entry as FsFileEntry
      })
    },

    createDir(path: string, dirName: string, replace = false): Promise<FsDirectoryEntry> {
      // With `replace` true an existing directory is returned with its content; nothing is emptied
      // here.
      return run(DIRECTORY_SLASH, [dirName], async () =>
        getDirectory(await resolveDir(path), dirName, { create: true, exclusive: !replace }),
      )
    },

    createFile(path: string, fileName: string, replace = false): Promise<FsFileEntry> {
      // `replace` lifts the exclusive flag and no more: this method does not cut the content of an
      // existing file.
      return run(FILE_NAME_SLASH, [fileName], async () => getFile(await resolveDir(path), fileName, { create: true, exclusive: !replace }))
    },

    removeDir(path: string, dirName: string): Promise<RemoveResult> {
      return run(FILE_NAME_SLASH, [dirName], async () =>
        removeEntry(await getDirectory(await resolveDir(path), dirName, { create: false })),
      )
    },

    removeFile(path: string, fileName: string): Promise<RemoveResult> {
      return run(FILE_NAME_SLASH, [fileName], async () => removeEntry(await getFile(await resolveDir(path), fileName, { create: false })))
    },

    removeRecursively(path: string, dirName: string): Promise<RemoveResult> {
      return run(FILE_NAME_SLASH, [dirName], async () => {
        // Looked up without `create`, so a missing directory is an error and is not made just to
        // be removed.
        const dir = await getDirectory(await resolveDir(path), dirName, { create: false })
        return new Promise<RemoveResult>((ok, fail) => dir.removeRecursively(() => ok({ success: true, fileRemoved: dir }), fail))
      })
    },

    /** Writes from the start; a longer old content is cut so no stale tail survives. */
    writeFile(path: string, fileName: string, data: unknown, replace = false): Promise<unknown> {
      return run(FILE_NAME_SLASH, [fileName], async () => {
        // This step creates a missing file, or with `replace` false rejects an existing one before
        // any content is touched.
        const entry = await getFile(await resolveDir(path), fileName, { create: true, exclusive: !replace })
        const writer = await createWriter(entry)
        // A new file has length 0 and skips the cut. The wait is needed because the write that
        // follows takes over the writer's handlers.
        if (writer.length > 0) await truncate(writer, 0)
        return write(writer, data)
      })
    },

    writeExistingFile(path: string, fileName: string, data: unknown): Promise<unknown> {
      return run(FILE_NAME_SLASH, [fileName], async () => {
        const entry = await getFile(await resolveDir(path), fileName, { create: false })
        const writer = await createWriter(entry)
        // A new writer would otherwise write over the beginning; with 2 characters of ASCII text
        // in the file, writing starts at position 2.
        writer.seek(writer.length)
        return write(writer, data)
      })
    },

    readAsText: read('readAsText'),
    readAsDataURL: read('readAsDataURL'),
    readAsBinaryString: read('readAsBinaryString'),
    readAsArrayBuffer: read('readAsArrayBuffer'),

    moveFile(path: string, fileName: string, newPath: string, newFileName?: string): Promise<FsEntry> {
      // An empty new name counts as none, so the entry keeps its present name.
      const target = newFileName || fileName
      // The final `false` turns naming off, so a failed move rejects with the platform's error
      // unchanged.
      return run(
        FILE_NAME_SLASH,
        [fileName, target],
        async () => {
          const entry = await getFile(await resolveDir(path), fileName, { create: false })
          // Resolved before the move is requested, so a bad target leaves the source where it was.
          const parent = await resolveDir(newPath)
          return new Promise<FsEntry>((ok, fail) => entry.moveTo(parent, target, ok, fail))
        },
        false,
      )
    },

    moveDir(path: string, dirName: string, newPath: string, newDirName?: string): Promise<FsEntry> {
      const target = newDirName || dirName
      // Works as moveFile does: both names are checked, and errors keep the platform's form.
      return run(
        FILE_NAME_SLASH,
        [dirName, target],
        async () => {
          const entry = await getDirectory(await resolveDir(path), dirName, { create: false })
          const parent = await resolveDir(newPath)
          return new Promise<FsEntry>((ok, fail) => entry.moveTo(parent, target, ok, fail))
        },
        false,
      )
    },

    copyDir(path: string, dirName: string, newPath: string, newDirName?: string): Promise<FsEntry> {
      const target = newDirName || dirName
      // Unlike the moves, copies leave naming on, so a taken target rejects with code 12 and
      // PATH_EXISTS_ERR.
      return run(FILE_NAME_SLASH, [dirName, target], async () => {
        const entry = await getDirectory(await resolveDir(path), dirName, { create: false, exclusive: false })
        const parent = await resolveDir(newPath)
        return new Promise<FsEntry>((ok, fail) => entry.copyTo(parent, target, ok, fail))
      })
    },

    copyFile(path: string, fileName: string, newPath: string, newFileName?: string): Promise<FsEntry> {
      const target = newFileName || fileName
      // Just the source name is checked here; the target name goes to the platform as given.
      return run(FILE_NAME_SLASH, [fileName], async () => {
        const entry = await getFile(await resolveDir(path), fileName, { create: false, exclusive: false })
        const parent = await resolveDir(newPath)
        return new Promise<FsEntry>((ok, fail) => entry.copyTo(parent, target, ok, fail))
      })
    },

    readFileMetadata(path: string, file: string): Promise<Blob> {
      // Resolves to the platform's file object, which carries the name and size; the content is
      // not read.
      return run(DIRECTORY_SLASH, [file], async () => fileOf((await resolveUrl(path + file)) as FsFileEntry))
    },
  }
}

export type FileWrapper = ReturnType<typeof createFileWrapper>

/** The wrapper over the file plugin's globals, as the phone bridge puts them on the window. */
export function windowFilePlatform(win: Window = window): FilePlatform {
  const w = win as unknown as Record<string, any>
  return {
    resolveLocalFileSystemURL: () => w.resolveLocalFileSystemURL,
    exec: () => w.cordova?.exec,
    directories: () => w.cordova?.file ?? {},
    FileReader: () => w.FileReader,
  }
}
