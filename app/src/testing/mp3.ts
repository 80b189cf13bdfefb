// Reads the length of an MP3 file, for the clip tests and the announcement bench.
// MPEG audio layer III frame headers, enough to add up the length of a clip.
const BITRATES: Record<'1' | '2', number[]> = {
  '1': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
}
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }

/** Seconds of sound in an MP3 file, frame by frame; throws on anything that is not a layer III frame. */
export function mp3Seconds(bytes: Uint8Array): number {
  let i = 0
  let seconds = 0
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    i = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9])
  }
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff || (bytes[i + 1] & 0xe0) !== 0xe0) throw new Error(`no frame at byte ${i}`)
    const version = (bytes[i + 1] >> 3) & 3 // 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5
    const layer = (bytes[i + 1] >> 1) & 3
    if (layer !== 1 || version === 1) throw new Error(`not layer III at byte ${i}`)
    const kbps = BITRATES[version === 3 ? '1' : '2'][bytes[i + 2] >> 4]
    const rate = RATES[version][(bytes[i + 2] >> 2) & 3]
    const padding = (bytes[i + 2] >> 1) & 1
    const samples = version === 3 ? 1152 : 576
    i += Math.floor(((samples / 8) * kbps * 1000) / rate) + padding
    seconds += samples / rate
  }
  return seconds
}
