/*
 * Runs func_clearCache against an in-memory file system and the real settings store. Settings are
 * emptied before the call returns, while the folder goes later through a promise the function does
 * not hand back, so the tests poll for that part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kiv } from '@/bridge'
import { createFileWrapper } from '@/bridge/file'
import { createMemoryFs } from '@/testing/memoryFs'
import { persistSettings, resetStore, store } from '@/base/store'
import { func_clearCache } from './clearCache'

beforeEach(() => {
  localStorage.clear()
  resetStore()
  persistSettings()
})
// kiv is shared, and the second test relies on starting without a file member.
afterEach(() => {
  delete kiv.file
})

describe('func_clearCache', () => {
  it('empties cacheConfig (stored "{}"), keeps the user, and removes the apk folder', async () => {
    const fs = createMemoryFs()
    fs.writeText('/cache/apk/zuvididuv.1.2.2.apk', 'PK')
    fs.writeText('/cache/other.txt', 'keep')
    kiv.file = createFileWrapper(fs.platform)
    store.config.user_refresh_token = 'r'
    store.cacheConfig.setting_prefix = false
    store.cacheConfig.setting_tablePrint = true

    func_clearCache()
    expect(store.cacheConfig).toEqual({})
    expect(localStorage.getItem('cacheConfig')).toBe('{}')
    expect(store.config.user_refresh_token).toBe('r')
    await vi.waitFor(() => expect(fs.exists('/cache/apk')).toBe(false))
    expect(fs.readText('/cache/other.txt')).toBe('keep')
  })

  it('ignores a missing folder and a device without the file member', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Without the file member the function returns before any removal, so nothing is logged yet;
    // the message awaited below comes from the second call.
    expect(() => func_clearCache()).not.toThrow()
    kiv.file = createFileWrapper(createMemoryFs().platform)
    func_clearCache()
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('[cache] nothing removed:', { code: 1, message: 'NOT_FOUND_ERR' }))
    log.mockRestore()
  })
})
