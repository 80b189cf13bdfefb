/*
 * Checks the upgrade path from the version comparison at device ready to the hand-off of the
 * downloaded package. Pure checks of progressOf and safeVersion come first, then createDownload
 * runs against an in-memory file system and a transfer double that the test advances by hand. The
 * last group puts the same device members on the shared `kiv` object and lets Upgrade read a
 * canned server reply. That reply and the installed version are both delivered synchronously, so a
 * tick is needed just for the window to render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createFileWrapper } from '@/bridge/file'
import { createTransferWrapper } from '@/bridge/filetransfer'
import { createMemoryFs, createTransferDouble } from '@/testing/memoryFs'
import { kiv } from '@/bridge'
import type { UpgradeRecord } from '@/server'
import { APK_MIME, createDownload, progressOf, safeVersion, TEXT_DIR_ERROR } from './download'

/**
 * Hoisted with vi.mock, so the factory can refer to it; tests replace the `reply` field and keep
 * the object.
 */
const getUpgrade = vi.hoisted(() => ({ reply: undefined as unknown }))
vi.mock('@/server', () => ({
  io_getUpgrade: (cb: (r: unknown) => void) => {
    cb(getUpgrade.reply)
    return Promise.resolve()
  },
}))

const { Upgrade } = await import('./Upgrade')

/**
 * The size of 2000 matters: it is the divisor when a progress report carries no total.
 */
const record = (over: Partial<UpgradeRecord> = {}): UpgradeRecord => ({
  version: '1.3.0',
  title: '发现新版本',
  notes: '修复若干问题',
  apkurl: 'http://127.0.0.1/public/releases/tocko-1.3.0.apk',
  size: 2000,
  ...over,
})

function device() {
  const fs = createMemoryFs()
  fs.mkdirs('/cache')
  const transfers = createTransferDouble()
  // Whether the apk folder existed as each transfer began, noted before the double takes over;
  // checking afterwards would not prove the order.
  const folderAtStart: boolean[] = []
  class Watched extends transfers.FileTransfer {
    override download(...args: Parameters<InstanceType<typeof transfers.FileTransfer>['download']>) {
      folderAtStart.push(fs.exists('/cache/apk'))
      super.download(...args)
    }
  }
  const opened: Array<{ path: string; mime: string }> = []
  // Read when open is called, so failOpening still takes effect after the wrappers have been
  // built.
  let openFails = false
  const fileopener2 = {
    open: (path: string, mime: string, cb: { success?: () => void; error?: (e: unknown) => void }) => {
      opened.push({ path, mime })
      if (openFails) cb.error?.({ status: 9 })
      else cb.success?.()
    },
  }
  return {
    fs,
    transfers,
    folderAtStart,
    opened,
    failOpening: () => (openFails = true),
    kiv: { file: createFileWrapper(fs.platform), filetransfer: createTransferWrapper(() => Watched), fileopener2 },
  }
}

/** Waits until the download has reached the transfer (the folder steps take a few turns). */
const transferStarted = (d: ReturnType<typeof device>, n = 1) => vi.waitFor(() => expect(d.transfers.started).toHaveLength(n))

describe('upgrade progress and version', () => {
  it.each([
    [0, { loaded: 500, total: 1000 }, 9999, 50],
    [0, { loaded: 500, total: 0 }, 2000, 25],
    [0, { loaded: 5000, total: 0 }, 2000, 100],
    [40, { loaded: 5000, total: 0 }, 0, 40],
    [40, { loaded: 5000 }, undefined, 40],
    [40, { loaded: Number.NaN, total: 10 }, 0, 40],
    [0, { loaded: 999, total: 1000 }, 0, 99],
  ])('from %i with %o and size %s shows %i', (previous, event, size, expected) => {
    // A total of 0 falls back to the size: 500 of 2000 gives 25, and 5000 of 2000 is capped at
    // 100. With neither, or with a loaded count that is not a number, the previous 40 stays. 999
    // of 1000 is floored to 99, so rounding never shows a finished bar early.
    expect(progressOf(previous, event, size)).toBe(expected)
  })

  it.each([
    ['1.2.0', true],
    ['2.0.0-beta_1', true],
    ['..', false],
    ['1..2', false],
    ['../../x', false],
    ['1.0/evil', false],
    ['1.0 ', false],
    ['', false],
    [12, false],
  ])('version %o can name a file: %s', (version, ok) => {
    // Two dots pass the character pattern and are turned down by the separate check for "..",
    // while the slash, the trailing space and the empty text fail the pattern. The number 12 fails
    // on its type.
    expect(safeVersion(version)).toBe(ok)
  })
})

describe('upgrade download', () => {
  it('creates the folder before downloading, reports progress, opens the finished package', async () => {
    const d = device()
    const toast = vi.fn()
    const { state, upgrade } = createDownload(d.kiv as never, record(), toast)
    // Not awaited yet: the promise stays pending until the test finishes the transfer.
    const running = upgrade()
    await transferStarted(d)
    expect(d.folderAtStart).toEqual([true])
    const transfer = d.transfers.started[0]
    expect(transfer.target).toBe('file:///cache/apk/zuvididuv.1.3.0.apk')
    // The reported total is 0, so 1000 is divided by the record's 2000.
    transfer.progress(1000, 0)
    expect(state.downloadProgress).toBe(50)
    expect(state.downloadText).toBe('')
    transfer.finish({ nativeURL: 'file:///cache/apk/zuvididuv.1.3.0.apk' })
    await running
    expect(state).toMatchObject({ downloadProgress: 100, downloadText: '下载完毕', busy: false })
    expect(d.opened).toEqual([{ path: 'file:///cache/apk/zuvididuv.1.3.0.apk', mime: APK_MIME }])
    expect(toast).not.toHaveBeenCalled()
  })

  it('ignores a second press while downloading, and allows a retry after a failure', async () => {
    const d = device()
    const { state, upgrade } = createDownload(d.kiv as never, record(), vi.fn())
    const first = upgrade()
    await transferStarted(d)
    // Returns at once because `busy` was set before the first press reached its first await;
    // awaiting it would otherwise hang on an unfinished transfer.
    await upgrade()
    expect(d.transfers.started).toHaveLength(1)
    d.transfers.started[0].abort()
    await first
    expect(state.downloadText).toBe('下载错误')
    const retry = upgrade()
    await transferStarted(d, 2)
    // The retry clears the error text before its transfer starts, and could start at all because
    // `busy` is reset in a finally block.
    expect(state.downloadText).toBe('')
    d.transfers.started[1].finish({ nativeURL: 'file:///cache/apk/zuvididuv.1.3.0.apk' })
    await retry
    expect(state.downloadText).toBe('下载完毕')
  })

  it('says so when the folder cannot be made or the package cannot be opened', async () => {
    const blocked = device()
    // A plain file under the folder's name makes both the check and the creation fail, so upgrade
    // returns before `start` is set.
    blocked.fs.writeText('/cache/apk', 'a file in the way')
    const toast = vi.fn()
    const a = createDownload(blocked.kiv as never, record(), toast)
    await a.upgrade()
    expect(toast).toHaveBeenCalledWith(TEXT_DIR_ERROR)
    expect(blocked.transfers.started).toHaveLength(0)
    expect(a.state.start).toBe(false)

    const d = device()
    d.failOpening()
    const b = createDownload(d.kiv as never, record(), vi.fn())
    const running = b.upgrade()
    await transferStarted(d)
    d.transfers.started[0].finish({ nativeURL: 'x' })
    await running
    // The download text is set first and then overwritten by the opener's error callback, which
    // this double calls synchronously.
    expect(b.state.downloadText).toBe('打开失败')
  })
})

describe('Upgrade at device ready', () => {
  const members = ['appversion', 'file', 'filetransfer', 'fileopener2'] as const
  const installed = '1.2.1'
  beforeEach(() => {
    const d = device()
    // Upgrade reads its members from the shared `kiv` at call time, so they are installed for each
    // test and deleted afterwards.
    Object.assign(kiv, d.kiv, { appversion: { getVersionNumber: (cb: (v: string) => void) => cb(installed) } })
  })
  afterEach(() => {
    for (const name of members) Reflect.deleteProperty(kiv, name)
    document.body.innerHTML = ''
  })

  // Versions are compared for equality, not order, so a lower one opens the window too. The path
  // differs as well but is refused before the flag is set.
  it.each([
    ['an equal version', '1.2.1', false],
    ['a lower version', '1.2.0', true],
    ['a version that is a path', '../1.3', false],
  ])('%s: window %s', async (_name, version, opens) => {
    const shell = { isUpgrade: false }
    getUpgrade.reply = { status: 200, data: record({ version }) }
    Upgrade(shell)
    await nextTick()
    expect(shell.isUpgrade).toBe(opens)
    expect(!!document.querySelector('[data-test="upgrade"]')).toBe(opens)
  })

  it('shows the notes as text, never as markup', async () => {
    getUpgrade.reply = { status: 200, data: record({ notes: '<img src=x onerror=alert(1)>\n第二行' }) }
    Upgrade({ isUpgrade: false })
    await nextTick()
    const notes = document.querySelector('[data-test="upgrade-notes"]')
    expect(notes?.querySelector('img')).toBeNull()
    expect(notes?.textContent).toContain('<img src=x onerror=alert(1)>')
  })

  it('skips with a log line when a member is missing', () => {
    delete kiv.fileopener2
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Version 1.3.0 differs from the installed 1.2.1 and would open the window, so an unset flag
    // shows that the check stopped at the missing member.
    getUpgrade.reply = { status: 200, data: record() }
    const shell = { isUpgrade: false }
    expect(() => Upgrade(shell)).not.toThrow()
    expect(shell.isUpgrade).toBe(false)
    expect(log).toHaveBeenCalledWith(expect.stringContaining('[upgrade]'), 'fileopener2')
    log.mockRestore()
  })
})
