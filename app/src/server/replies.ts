// What the io_ operations read out of a successful answer.
import type { ServerReply } from '@/base/types'

/** The one record a 200 answer carries; a failure when it carries none. */
export function recordOf<T>(reply: ServerReply<T>): T {
  const data = reply.data
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new Error('malformed answer')
  return data
}
