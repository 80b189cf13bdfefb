/*
 * Measures the real audio files on disk by adding up their MP3 frames, so a missing, damaged or
 * overlong clip fails here.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { CLIP_IDS } from './clips'
import { glb_nToat } from './numbers'
import { mp3Seconds } from '@/testing/mp3'

const audioDir = join(import.meta.dirname, '../../assets/audio/')

const length = (id: string) => mp3Seconds(new Uint8Array(readFileSync(audioDir + id + '.mp3')))

describe('the committed clips', () => {
  it('are all there and all play as MP3', () => {
    for (const id of CLIP_IDS) expect(length(id), id).toBeGreaterThan(0.1)
  })

  it('announce a two-digit table in under 3.5 s, with the brand prefix under 1 s', () => {
    expect(length('ttock')).toBeLessThan(1)
    let longest = 0
    // Tries 90 tables with two endings each. Table 21, for instance, adds up ttock, 2, 10, 1 and
    // the ending, and only the longest sum is compared with the limit.
    for (let table = 10; table < 100; table++) {
      for (const suffix of ['xindedingdan', 'xuyaofuwuyuan']) {
        const total = ['ttock', ...glb_nToat(table), suffix].reduce((sum, id) => sum + length(id), 0)
        longest = Math.max(longest, total)
      }
    }
    expect(longest).toBeLessThan(3.5)
  })
})
