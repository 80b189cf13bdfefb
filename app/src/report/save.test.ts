/*
 * Runs the phone's way of saving a CSV against a file system in memory and an opener that only
 * records what it is given. Each test builds its own device, saves through it, then reads the file
 * back or looks at the outcome, so nothing carries over between tests.
 */
import { describe, expect, it } from 'vitest'
import { createFileWrapper } from '@/bridge/file'
import type { FileOpener } from '@/bridge/types'
import { createMemoryFs } from '@/testing/memoryFs'
import { saveCsv } from './save'

const NAME = '营业统计-小馆-2027-01-01-2027-01-03.csv'
const TEXT = '\uFEFF日期,订单数\r\n2027-01-01,3\r\n'

type Answer = { success?: () => void; error?: (e: unknown) => void }

/**
 * The opener notes the call before it answers; it reports success unless a test passes another
 * answer.
 */
function phone(answer: (cb: Answer) => void = (cb) => cb.success?.()) {
  const fs = createMemoryFs()
  fs.mkdirs('/cache')
  const file = createFileWrapper(fs.platform)
  const opened: { path: string; mime: string }[] = []
  const fileopener2 = {
    open: (path: string, mime: string, cb: Answer) => {
      opened.push({ path, mime })
      answer(cb)
    },
  } as unknown as FileOpener
  return { fs, file, opened, device: { file, fileopener2 } }
}

describe('the CSV on a phone', () => {
  it('is written to the external cache directory through the file plugin and handed to the opener', async () => {
    const { fs, file, opened, device } = phone()
    expect(await saveCsv(NAME, TEXT, device)).toBe('opened')
    expect(opened).toEqual([{ path: fs.cache + NAME, mime: 'text/csv' }])
    const bytes = new Uint8Array((await file.readAsArrayBuffer(fs.cache, NAME)) as ArrayBuffer)
    // U+FEFF is these three bytes in UTF-8.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // a text reader takes the byte-order mark away
    expect(await file.readAsText(fs.cache, NAME)).toBe(TEXT.slice(1))
  })

  it('replaces an earlier export of the same period', async () => {
    const { fs, file, device } = phone()
    // The first export is longer, so any of its text left behind by the second write would show
    // up.
    await saveCsv(NAME, TEXT + '2027-01-02,9,多出来的一行\r\n', device)
    await saveCsv(NAME, TEXT, device)
    expect(await file.readAsText(fs.cache, NAME)).toBe(TEXT.slice(1))
  })

  it('stays saved when no app opens it, and says so when it cannot be written', async () => {
    const { device } = phone((cb) => cb.error?.({ message: 'no handler' }))
    // The write came first, so an opener error lowers the outcome to saved, not failed.
    expect(await saveCsv(NAME, TEXT, device)).toBe('saved')
    expect(await saveCsv('/' + NAME, TEXT, device)).toBe('failed')
    expect(await saveCsv(NAME, TEXT, {})).toBe('failed')
  })
})
