/*
 * Checks how stored switches are parsed and how the simulated location and album plugins act on
 * them. Each plugin gets a hand-built window and a record made from the switches under test, then
 * answers through success and failure callbacks. The album also writes every outcome into that
 * record, so its saves are checked beside the callback results and the clicked download names.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readSwitches, type SimRecord, type SimSwitches } from './record'
import { createSimulatedAlbum } from './album'
import { createSimulatedLocation } from './location'

/**
 * Answers whatever key is asked for with the same JSON text, so these tests do not pin the key
 * under which the switches are stored.
 */
const storage = (value: unknown) => ({ getItem: () => JSON.stringify(value) }) as unknown as Storage
const record = (switches: SimSwitches): SimRecord => ({
  switches,
  played: [],
  refused: [],
  scheduled: [],
  preloaded: [],
  exitCalls: 0,
  opened: [],
  saves: [],
})

afterEach(() => vi.useRealTimers())

describe('simulated location, album and sound switches', () => {
  it.each([
    [{ location: 'fail' }, { location: 'fail' }],
    [
      { location: { longitude: 113.9, latitude: 22.5, province: '广东省' } },
      { location: { longitude: 113.9, latitude: 22.5, province: '广东省' } },
    ],
    [{ location: { longitude: 'east', latitude: 22.5 } }, {}],
    [{ location: 'somewhere' }, {}],
    [{ albumFail: true }, { albumFail: true }],
    [{ albumFail: 3 }, { albumFail: 3 }],
    [{ albumFail: 0 }, {}],
    [{ albumFail: 'yes' }, {}],
    [{ audio: false }, { audio: false }],
    [{ audio: 'off' }, {}],
  ])('%j reads as %j', (stored, switches) => {
    // A malformed value drops out instead of throwing: a longitude of 'east' or an albumFail of 0
    // leaves no switch at all.
    expect(readSwitches(storage(stored))).toEqual(switches)
  })
})

describe('simulated location plugin', () => {
  it('answers with the place from the switch, refuses on "fail", else asks the browser', async () => {
    // Settles on whichever callback comes first. A plugin that calls neither leaves the promise
    // pending, and the test fails by timeout.
    const ask = (switches: SimSwitches, geolocation?: unknown) =>
      new Promise((resolve) =>
        createSimulatedLocation({ navigator: { geolocation } } as unknown as Window, record(switches)).getCurrentPosition(
          (fix) => resolve({ ok: fix }),
          (error) => resolve({ failed: (error as { code: number }).code }),
        ),
      )
    expect(await ask({ location: { longitude: 1, latitude: 2, city: '深圳市' } })).toEqual({
      ok: { longitude: 1, latitude: 2, city: '深圳市' },
    })
    expect(await ask({ location: 'fail' })).toEqual({ failed: 1 })
    const geolocation = { getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: { longitude: 3, latitude: 4 } }) }
    expect(await ask({}, geolocation)).toEqual({ ok: { longitude: 3, latitude: 4 } })
    const refusing = { getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => fail({ code: 1, message: 'denied' }) }
    expect(await ask({}, refusing)).toEqual({ failed: 1 })
  })
})

describe('simulated album', () => {
  const canvas = { toBlob: (cb: (b: Blob) => void) => cb(new Blob(['png-bytes'], { type: 'image/png' })) } as unknown as HTMLCanvasElement

  it('downloads each card under its name and records it; albumFail n fails from the n-th save on', async () => {
    vi.useFakeTimers()
    const clicks: string[] = []
    const win = {
      document: {
        body: { appendChild() {} },
        // The click notes the download name at that moment, so the album has to set the name
        // before it clicks.
        createElement: () => {
          const link = { style: {}, download: '', click: () => clicks.push(link.download), remove() {} }
          return link as unknown as HTMLAnchorElement
        },
      },
    } as unknown as Window
    // Filled in only where the test environment lacks them; an existing implementation is kept.
    URL.createObjectURL ??= () => 'blob:x'
    URL.revokeObjectURL ??= () => {}
    const rec = record({ albumFail: 3 })
    const album = createSimulatedAlbum(win, rec)
    const results: string[] = []
    for (const name of ['店-主店铺码', '店-1号桌', '店-2号桌', '店-3号桌'])
      album.saveImageDataToLibrary(
        () => results.push('ok ' + name),
        () => results.push('fail ' + name),
        canvas,
        name,
      )
    // The async form also runs promise callbacks between timers, which a save spread over several
    // steps needs.
    await vi.advanceTimersByTimeAsync(100)
    expect(clicks).toEqual(['店-主店铺码.png', '店-1号桌.png'])
    expect(results).toEqual(['ok 店-主店铺码', 'ok 店-1号桌', 'fail 店-2号桌', 'fail 店-3号桌'])
    // The 9 bytes are the length of 'png-bytes'. With albumFail 3, saves 1 and 2 succeed while 3
    // and 4 fail without a size.
    expect(rec.saves).toEqual([
      { name: '店-主店铺码', ok: true, bytes: 9 },
      { name: '店-1号桌', ok: true, bytes: 9 },
      { name: '店-2号桌', ok: false },
      { name: '店-3号桌', ok: false },
    ])
  })
})
