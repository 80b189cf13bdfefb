// Heap snapshots of a page over CDP, summed by constructor, and the difference of two: what a
// stretch of the app's life left behind.

/** A page's DevTools session: playwright's, or the bare pipe's. */
export interface HeapSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>
  on(method: string, listener: (params: Record<string, unknown>) => void): void
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: (string[] | string)[] } }
  nodes: number[]
  strings: string[]
}

/** Objects in the heap by type and name: count and self size. */
export type HeapSummary = Map<string, { count: number; size: number }>

const listening = new WeakMap<HeapSession, string[][]>()

export async function heapSummary(cdp: HeapSession): Promise<HeapSummary> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  // one listener per session: the pipe's sessions cannot take one off
  let sinks = listening.get(cdp)
  if (!sinks) {
    const all: string[][] = []
    listening.set(cdp, (sinks = all))
    cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => all[all.length - 1]?.push(chunk as string))
  }
  const chunks: string[] = []
  sinks.push(chunks)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  sinks.pop()
  const snap = JSON.parse(chunks.join('')) as Snapshot
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0] as string[]
  const [iType, iName, iSize] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  const summary: HeapSummary = new Map()
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + iType]]
    // strings by their text would make every distinct string a row
    const name = type === 'string' || type === 'concatenated string' || type === 'sliced string' ? '' : snap.strings[snap.nodes[i + iName]]
    const key = `${type} ${name.slice(0, 60)}`
    const row = summary.get(key) ?? { count: 0, size: 0 }
    row.count++
    row.size += snap.nodes[i + iSize]
    summary.set(key, row)
  }
  return summary
}

/** The rows that grew most in bytes from a to b, with their growth in objects. */
export function heapGrowth(a: HeapSummary, b: HeapSummary, top = 12): string[] {
  const rows: [string, number, number][] = []
  for (const [key, after] of b) {
    const before = a.get(key) ?? { count: 0, size: 0 }
    if (after.size > before.size) rows.push([key, after.size - before.size, after.count - before.count])
  }
  return rows
    .sort((x, y) => y[1] - x[1])
    .slice(0, top)
    .map(([key, bytes, count]) => `${(bytes / 1024).toFixed(1).padStart(8)} KB ${String(count).padStart(7)} objects  ${key}`)
}
