// Speech synthesis with Debian's espeak-ng: the text goes in on stdin (never as an argument),
// the WAV comes back on stdout. A missing engine is reported as such, not as a broken answer.
import { spawn } from 'node:child_process'

export class SpeechUnavailable extends Error {}

export interface SynthOptions {
  /** words per minute */
  wpm: number
  /** 0 to 200 */
  amplitude: number
}

const VOICE = 'cmn'
const SYNTH_TIMEOUT_MS = 10_000
const MAX_WAV_BYTES = 8 * 1024 * 1024

/** espeak-ng writes a stream's header with unknown sizes; a file's header carries the real ones. */
export function fixSizes(wav: Buffer): Buffer {
  wav.writeUInt32LE(wav.length - 8, 4)
  let at = 12
  while (at + 8 <= wav.length) {
    const id = wav.subarray(at, at + 4).toString('latin1')
    if (id === 'data') {
      wav.writeUInt32LE(wav.length - at - 8, at + 4)
      break
    }
    at += 8 + wav.readUInt32LE(at + 4)
  }
  return wav
}

export function synthesize(engine: string, text: string, options: SynthOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(engine, ['-v', VOICE, '-s', String(options.wpm), '-a', String(options.amplitude), '--stdout'], {
      stdio: ['pipe', 'pipe', 'ignore'],
    })
    const chunks: Buffer[] = []
    let size = 0
    const timer = setTimeout(() => child.kill('SIGKILL'), SYNTH_TIMEOUT_MS)
    child.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer)
      reject(error.code === 'ENOENT' ? new SpeechUnavailable(engine) : error)
    })
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_WAV_BYTES) child.kill('SIGKILL')
      else chunks.push(chunk)
    })
    child.on('close', (code) => {
      clearTimeout(timer)
      const wav = Buffer.concat(chunks)
      if (code === 0 && wav.subarray(0, 4).toString('latin1') === 'RIFF') resolve(fixSizes(wav))
      else reject(new Error(`${engine} ended with ${code}`))
    })
    child.stdin.on('error', () => {})
    child.stdin.end(text)
  })
}
