// A multipart/form-data body read as it streams in: the one file part wanted goes straight to a
// file, every other part is skipped, and nothing larger than a part's headers is ever held.
import type { FileHandle } from 'node:fs/promises'

export class FormFault extends Error {}

/** The boundary named in a Content-Type of multipart/form-data; null for any other type. */
export function formBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^\s*multipart\/form-data\s*;/i.test(contentType)) return null
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^;\s"]{1,70}))/i.exec(contentType)
  return m ? (m[1] ?? m[2]) : null
}

export interface FilePart {
  /** bytes written */
  size: number
  /** the part's first bytes, for telling its kind */
  head: Buffer
}

const HEADERS_MAX = 16 * 1024
const HEAD_BYTES = 16
const CRLF2 = Buffer.from('\r\n\r\n')

/** Thrown when the part passes `maxBytes`; the rest of the body is left unread. */
export class PartTooLarge extends Error {}

/**
 * Reads the form and writes the part named `field` to `out`, if it is a file part (it has a file
 * name). Answers its size and first bytes, or null when the form has no such part; a form that
 * ends early or is not one throws FormFault.
 */
export async function saveFormFile(
  body: ReadableStream<Uint8Array>,
  boundary: string,
  field: string,
  out: FileHandle,
  maxBytes: number,
): Promise<FilePart | null> {
  const delimiter = Buffer.from(`\r\n--${boundary}`)
  const keep = delimiter.length - 1
  // the first delimiter has no line break before it; one is put in front so that it matches too
  let pending: Buffer = Buffer.from('\r\n')
  let state: 'preamble' | 'after' | 'headers' | 'content' | 'done' = 'preamble'
  let writing = false
  let found: FilePart | null = null
  const reader = body.getReader()

  const write = async (bytes: Buffer) => {
    const part = found
    if (!writing || !part || bytes.length === 0) return
    if (part.head.length < HEAD_BYTES) part.head = Buffer.concat([part.head, bytes.subarray(0, HEAD_BYTES - part.head.length)])
    part.size += bytes.length
    if (part.size > maxBytes) throw new PartTooLarge()
    await out.write(bytes)
  }

  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      // an epilogue after the closing delimiter is read and dropped, so the connection can go on
      if (state === 'done') continue
      pending = pending.length === 0 ? Buffer.from(value) : Buffer.concat([pending, value])
      for (let more = true; more && state !== 'done';) {
        if (state === 'preamble' || state === 'content') {
          const at = pending.indexOf(delimiter)
          if (at === -1) {
            const cut = Math.max(0, pending.length - keep)
            if (state === 'content') await write(pending.subarray(0, cut))
            pending = pending.subarray(cut)
            more = false
          } else {
            if (state === 'content') await write(pending.subarray(0, at))
            writing = false
            pending = pending.subarray(at + delimiter.length)
            state = 'after'
          }
        } else if (state === 'after') {
          if (pending.length < 2) more = false
          else if (pending[0] === 0x2d && pending[1] === 0x2d) state = 'done'
          else if (pending[0] === 0x0d && pending[1] === 0x0a) {
            pending = pending.subarray(2)
            state = 'headers'
          } else throw new FormFault('bad delimiter')
        } else {
          const at = pending.indexOf(CRLF2)
          if (at === -1) {
            if (pending.length > HEADERS_MAX) throw new FormFault('part headers too long')
            more = false
          } else {
            const headers = pending.subarray(0, at).toString('utf8')
            pending = pending.subarray(at + CRLF2.length)
            const disposition = /^content-disposition:\s*form-data\s*;(.*)$/im.exec(headers)?.[1] ?? ''
            const name = /(?:^|;)\s*name="([^"]*)"/i.exec(disposition)?.[1]
            const filename = /(?:^|;)\s*filename="([^"]*)"/i.exec(disposition)?.[1]
            writing = name === field && filename !== undefined && found === null
            if (writing) found = { size: 0, head: Buffer.alloc(0) }
            state = 'content'
          }
        }
      }
    }
  } finally {
    reader.releaseLock()
  }
  if (state !== 'done') throw new FormFault('form ends early')
  return found
}
