/*
 * Exercises the file and file-transfer wrappers against an in-memory file system and a scripted
 * transfer double, so no phone is needed. The file tests build a fresh tree, act through the
 * wrapper, and then check both the settled promise and the tree itself. The transfer tests start
 * transfers, drive them by hand through the double's `started` records, and check handles,
 * progress, timeout and abort. Rejections are compared closely, since callers see three shapes:
 * plain strings, error objects with a code name, and error objects without one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFileWrapper } from './file'
import { createTransferWrapper } from './filetransfer'
import { createMemoryFs, createTransferDouble } from '@/testing/memoryFs'

/**
 * Each call builds a new tree, so tests can delete and move freely. `apk` holds a directory and a
 * file, which the removal and copy tests rely on.
 */
function setup() {
  const fs = createMemoryFs()
  fs.mkdirs('/cache/apk/old')
  fs.writeText('/cache/apk/zuvididuv.1.2.0.apk', 'PK-package')
  fs.writeText('/cache/notes.txt', 'hello')
  return { fs, file: createFileWrapper(fs.platform), base: fs.cache }
}

describe('file wrapper', () => {
  // Each row is the method, the exact text it rejects with, and its arguments after the base. The
  // moveFile and copyDir rows have a good source name and a bad target name, which shows that
  // those methods check both.
  it.each([
    ['checkDir', 'directory cannot start with /', ['/apk']],
    ['checkFile', 'directory cannot start with /', ['/notes.txt']],
    ['createDir', 'directory cannot start with /', ['/x', false]],
    ['createFile', 'file-name cannot start with /', ['/x', false]],
    ['removeDir', 'file-name cannot start with /', ['/apk']],
    ['removeFile', 'file-name cannot start with /', ['/notes.txt']],
    ['removeRecursively', 'file-name cannot start with /', ['/apk']],
    ['writeFile', 'file-name cannot start with /', ['/notes.txt', 'x', true]],
    ['writeExistingFile', 'file-name cannot start with /', ['/notes.txt', 'x']],
    ['readAsText', 'file-name cannot start with /', ['/notes.txt']],
    ['readFileMetadata', 'directory cannot start with /', ['/notes.txt']],
    ['moveFile', 'file-name cannot start with /', ['notes.txt', 'file:///cache/', '/moved.txt']],
    ['moveDir', 'file-name cannot start with /', ['/apk', 'file:///cache/']],
    ['copyDir', 'file-name cannot start with /', ['apk', 'file:///cache/', '/copy']],
    ['copyFile', 'file-name cannot start with /', ['/notes.txt', 'file:///cache/', 'copy.txt']],
  ] as const)('%s refuses a leading "/" with a plain text and touches nothing', async (op, text, args) => {
    const { fs, file, base } = setup()
    const before = fs.snapshot()
    // An equal snapshot alone would miss a harmless lookup; the call counter shows that the
    // refusal comes before the platform is asked at all.
    const callsBefore = fs.platformCalls
    // The method is called detached from `file`, which works because the wrapper's methods use
    // closures and never `this`.
    const call = (file as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[op]
    // The rejection is the bare string itself, not an Error, hence `toBe`.
    await expect(call(base, ...args)).rejects.toBe(text)
    expect(fs.snapshot()).toBe(before)
    expect(fs.platformCalls).toBe(callsBefore)
  })

  it('copyFile checks only the source name', async () => {
    const { fs, file, base } = setup()
    fs.mkdirs('/cache/sub')
    // the platform is asked; the double takes "/copy.txt" as "copy.txt"
    await expect(file.copyFile(base, 'notes.txt', base + 'sub/', '/copy.txt')).resolves.toMatchObject({ isFile: true })
  })

  it('checkDir and checkFile tell files and directories apart with code 13', async () => {
    const { file, base } = setup()
    await expect(file.checkDir(base, 'apk')).resolves.toMatchObject({ isDirectory: true, name: 'apk' })
    // Code 13 is outside the table of platform code names, so the wrapper's own message survives
    // the naming step.
    await expect(file.checkDir(base, 'notes.txt')).rejects.toEqual({ code: 13, message: 'input is not a directory' })
    await expect(file.checkFile(base, 'notes.txt')).resolves.toMatchObject({ isFile: true })
    await expect(file.checkFile(base, 'apk')).rejects.toEqual({ code: 13, message: 'input is not a file' })
    // A missing name fails while the URL is being resolved, before the kind of entry is looked at,
    // so it carries the platform's code 1 instead of 13.
    await expect(file.checkDir(base, 'missing')).rejects.toEqual({ code: 1, message: 'NOT_FOUND_ERR' })
  })

  it('createDir of an existing directory fails with PATH_EXISTS_ERR unless replace is set', async () => {
    const { file, base } = setup()
    // Without `replace` the directory is requested as exclusive, and an existing one is then an
    // error.
    await expect(file.createDir(base, 'apk', false)).rejects.toEqual({ code: 12, message: 'PATH_EXISTS_ERR' })
    await expect(file.createDir(base, 'apk', true)).resolves.toMatchObject({ isDirectory: true, fullPath: '/cache/apk/' })
    // Leaving `replace` out means false, which matters only when the name is already taken.
    await expect(file.createDir(base, 'fresh')).resolves.toMatchObject({ name: 'fresh' })
    await expect(file.createFile(base, 'notes.txt')).rejects.toEqual({ code: 12, message: 'PATH_EXISTS_ERR' })
  })

  it('removes files, empty directories and whole trees, naming the platform error codes', async () => {
    const { fs, file, base } = setup()
    // `apk` still has content, and the plain removal takes empty directories only.
    await expect(file.removeDir(base, 'apk')).rejects.toEqual({ code: 9, message: 'INVALID_MODIFICATION_ERR' })
    const removed = await file.removeRecursively(base, 'apk')
    expect(removed).toMatchObject({ success: true, fileRemoved: { name: 'apk', isDirectory: true } })
    expect(fs.exists('/cache/apk')).toBe(false)
    // The second removal fails while looking the directory up, since the first one took it away.
    await expect(file.removeRecursively(base, 'apk')).rejects.toEqual({ code: 1, message: 'NOT_FOUND_ERR' })
    await expect(file.removeFile(base, 'notes.txt')).resolves.toMatchObject({ success: true, fileRemoved: { name: 'notes.txt' } })
    await expect(file.removeFile(base, 'notes.txt')).rejects.toMatchObject({ message: 'NOT_FOUND_ERR' })
    // Asking for a directory as a file fails in the lookup, so nothing is removed.
    await expect(file.removeFile(base, 'apk')).rejects.toMatchObject({ code: 1 })
  })

  it('writes from the start (cutting a longer old text), appends, and reads back in every form', async () => {
    const { fs, file, base } = setup()
    await expect(file.writeFile(base, 'notes.txt', 'x', false)).rejects.toMatchObject({ message: 'PATH_EXISTS_ERR' })
    // The old text `hello` is longer than `hi`; without the cut to length 0 the file would read
    // `hillo`.
    const end = await file.writeFile(base, 'notes.txt', 'hi', true)
    expect(end).toMatchObject({ type: 'writeend' })
    expect(fs.readText('/cache/notes.txt')).toBe('hi')
    // The writer moves to position 2, the end of `hi`, before writing, which gives `hi there`.
    await file.writeExistingFile(base, 'notes.txt', ' there')
    expect(fs.readText('/cache/notes.txt')).toBe('hi there')
    // Appending never creates the file, unlike writeFile.
    await expect(file.writeExistingFile(base, 'new.txt', 'x')).rejects.toMatchObject({ message: 'NOT_FOUND_ERR' })
    // With `replace` false a new name is still accepted, and the text checks that characters
    // outside ASCII survive the round trip.
    await file.writeFile(base, 'new.txt', '新的', false)
    await expect(file.readAsText(base, 'new.txt')).resolves.toBe('新的')
    await expect(file.readAsText(base, 'notes.txt')).resolves.toBe('hi there')
    await expect(file.readAsDataURL(base, 'notes.txt')).resolves.toMatch(/^data:text\/plain;base64,aGkgdGhlcmU=$/)
    await expect(file.readAsBinaryString(base, 'notes.txt')).resolves.toBe('hi there')
    const buffer = (await file.readAsArrayBuffer(base, 'notes.txt')) as ArrayBuffer
    expect(new TextDecoder().decode(buffer)).toBe('hi there')
    await expect(file.readAsText(base, 'missing.txt')).rejects.toMatchObject({ code: 1, message: 'NOT_FOUND_ERR' })
  })

  it('a reader that ends without a result fails with its error or READER_ONLOADEND_ERR', async () => {
    const { fs, base } = setup()
    // Each pair is the reader's own error and the rejection expected from it: no error yields the
    // fallback object, and an existing error is passed on.
    for (const [error, expected] of [
      [null, { code: null, message: 'READER_ONLOADEND_ERR' }],
      [
        { code: 4, message: 'NOT_READABLE_ERR' },
        { code: 4, message: 'NOT_READABLE_ERR' },
      ],
    ] as const) {
      // Imitates a reader that finishes with neither a result nor an error event. The timer lets
      // the read call return before `onloadend` runs, as a real reader does.
      class EmptyReader {
        result = null
        error = error
        onloadend: (() => void) | null = null
        readAsText() {
          setTimeout(() => this.onloadend?.(), 0)
        }
      }
      // Replaces the reader alone; lookups still go to the in-memory tree, so the failure can come
      // from nowhere but the reading step.
      const file = createFileWrapper({ ...fs.platform, FileReader: () => EmptyReader as unknown as typeof FileReader })
      await expect(file.readAsText(base, 'notes.txt')).rejects.toEqual(expected)
    }
  })

  it('moves and copies; move errors come through without a code name', async () => {
    const { fs, file, base } = setup()
    fs.mkdirs('/cache/target')
    // With no new name given, the file keeps its own in the target directory.
    await expect(file.moveFile(base, 'notes.txt', base + 'target/')).resolves.toMatchObject({ fullPath: '/cache/target/notes.txt' })
    expect(fs.exists('/cache/notes.txt')).toBe(false)
    await expect(file.copyFile(base + 'target/', 'notes.txt', base, 'back.txt')).resolves.toMatchObject({ name: 'back.txt' })
    expect(fs.readText('/cache/back.txt')).toBe('hello')
    await expect(file.copyDir(base, 'apk', base + 'target/', 'apk2')).resolves.toMatchObject({ isDirectory: true })
    expect(fs.readText('/cache/target/apk2/zuvididuv.1.2.0.apk')).toBe('PK-package')
    // `toEqual` with the code alone proves that no message was added. The copyDir call below hits
    // the same code 12 and does get its name.
    await expect(file.moveDir(base, 'apk', base + 'target/', 'apk2')).rejects.toEqual({ code: 12 })
    // Here the target directory cannot be resolved, so the move itself is never requested.
    await expect(file.moveFile(base, 'back.txt', base + 'nowhere/')).rejects.toEqual({ code: 1 })
    await expect(file.copyDir(base, 'apk', base + 'target/', 'apk2')).rejects.toEqual({ code: 12, message: 'PATH_EXISTS_ERR' })
  })

  it('reads metadata, free space, and turns a thrown exception into a failed result', async () => {
    const { fs, file, base } = setup()
    const meta = (await file.readFileMetadata(base, 'notes.txt')) as File
    // The size is 5 because the file holds `hello`.
    expect([meta.name, meta.size]).toEqual(['notes.txt', 5])
    fs.setFreeSpace(42)
    await expect(file.getFreeDiskSpace()).resolves.toBe(42)
    expect(file.const.externalCacheDirectory).toBe(base)
    // Both platform functions exist but yield undefined, as on a page where the plugin's globals
    // are absent.
    const broken = createFileWrapper({ ...fs.platform, resolveLocalFileSystemURL: () => undefined, exec: () => undefined })
    // The TypeError is thrown while a promise is being built, so it arrives as a rejection, and it
    // keeps its class on the way through the naming step.
    await expect(broken.removeRecursively(base, 'apk')).rejects.toBeInstanceOf(TypeError)
    await expect(broken.getFreeDiskSpace()).rejects.toBeInstanceOf(TypeError)
  })
})

describe('file-transfer wrapper', () => {
  // Restores real timers even when a test fails halfway, so fake ones cannot leak into the next
  // test.
  afterEach(() => vi.useRealTimers())

  it('numbers transfers, passes progress with the handle, encodes the address unless told not to', async () => {
    const { FileTransfer, started } = createTransferDouble()
    const transfer = createTransferWrapper(() => FileTransfer)
    const progress: [unknown, number][] = []
    // encodeURI turns 包 into %E5%8C%85 and the space into %20, but leaves the slashes and the
    // colon alone.
    const first = transfer.download('http://h/包 1.apk', 'file:///cache/apk/a.apk', {}, true, (e, h) => progress.push([e, h]))
    const second = transfer.upload('file:///x.jpg', 'http://h/up load', { encodeURI: false, fileKey: 'image' })
    // Handles count from 1 within one wrapper, downloads and uploads together.
    expect([first.handle, second.handle]).toEqual([1, 2])
    expect(started[0].source).toBe('http://h/%E5%8C%85%201.apk')
    expect(started[0].trustAllHosts).toBe(true)
    expect(started[1].target).toBe('http://h/up load')
    expect(started[1].options).toMatchObject({ fileKey: 'image' })
    // The callback gets the event together with handle 1, although a second transfer is running.
    started[0].progress(5, 10)
    expect(progress).toEqual([[{ lengthComputable: true, loaded: 5, total: 10 }, 1]])
    started[0].finish({ name: 'a.apk' })
    started[1].finish({ responseCode: 200 })
    await expect(first).resolves.toEqual({ name: 'a.apk' })
    await expect(second).resolves.toEqual({ responseCode: 200 })
    expect(transfer.errorCode[3]).toBe('CONNECTION_ERR')
  })

  it('aborts after the timeout and fails with the transfer error', async () => {
    // Must come before the download, or its timeout would be set on the real clock and advancing
    // the fake one would do nothing.
    vi.useFakeTimers()
    const { FileTransfer, started } = createTransferDouble()
    const transfer = createTransferWrapper(() => FileTransfer)
    const result = transfer.download('http://h/a.apk', 'file:///a.apk', { timeout: 1000 })
    // The handlers are attached before time moves on, so the rejection caused by the abort is
    // already handled when it comes.
    const outcome = result.then(
      () => 'done',
      (e) => e,
    )
    // 999 ms is one short of the limit; the next single millisecond reaches 1000 and triggers the
    // abort.
    vi.advanceTimersByTime(999)
    expect(started[0].aborted).toBe(false)
    vi.advanceTimersByTime(1)
    expect(started[0].aborted).toBe(true)
    await expect(outcome).resolves.toMatchObject({ code: 4 })
  })

  it('aborting one of two running transfers leaves the other running; ended handles do nothing', async () => {
    const { FileTransfer, started } = createTransferDouble()
    const transfer = createTransferWrapper(() => FileTransfer)
    const first = transfer.download('http://h/1', 'file:///1')
    const second = transfer.download('http://h/2', 'file:///2')
    // Caught before the abort for the same reason: the rejection must find a handler.
    const secondOutcome = second.catch((e) => e)
    transfer.abort(second.handle)
    await expect(secondOutcome).resolves.toMatchObject({ code: 4 })
    expect(started[0].aborted).toBe(false)
    // No transfer ever gets handle 0, and the second one's handle was dropped when it failed, so
    // neither call reaches the double.
    transfer.abort(0)
    transfer.abort(second.handle)
    started[0].finish('first done')
    await expect(first).resolves.toBe('first done')
    transfer.abort(first.handle)
    // The first transfer was finished, not aborted, and its late abort was ignored; the second
    // counts one abort in spite of two calls.
    expect(started.map((t) => t.abortCalls)).toEqual([0, 1])
  })
})
