// Script time from a V8 CPU profile (Profiler.stop's answer): every sample that is not idle, garbage
// collection or the engine's own, split into the page's own scripts and the browser's built-ins.

export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[]
  samples?: number[]
  timeDeltas?: number[]
}

export interface ScriptTime {
  scriptMs: number
  /** self time in the page's own scripts */
  ownMs: number
  /** self time in the browser's built-ins they call (fetch, URL, JSON, timers...) */
  builtinMs: number
  /** self time of each built-in, most first */
  builtins: [string, number][]
  /** self time of each function, most first */
  top: [string, number][]
}

/** `totals` names functions whose time with their callees is listed too (readable with an unminified build). */
export function scriptTime(profile: CpuProfile, totals: string[] = []): ScriptTime {
  const skip = new Set(
    profile.nodes.filter((n) => ['(idle)', '(program)', '(garbage collector)'].includes(n.callFrame.functionName)).map((n) => n.id),
  )
  let us = 0
  let ownUs = 0
  let builtinUs = 0
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]))
  const parents = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parents.set(c, n.id)
  const self = new Map<string, number>()
  const builtins = new Map<string, number>()
  for (let i = 1; i < samples.length; i++) {
    if (skip.has(samples[i - 1])) continue
    us += deltas[i]
    const f = byNode.get(samples[i - 1])!.callFrame
    const name = `${f.functionName || '(anonymous)'}@${f.url.split('/').pop()}:${f.lineNumber + 1}`
    self.set(name, (self.get(name) ?? 0) + deltas[i] / 1000)
    // built-ins have no script of their own
    if (f.url === '') {
      builtinUs += deltas[i]
      const key = f.functionName || '(anonymous)'
      builtins.set(key, (builtins.get(key) ?? 0) + deltas[i] / 1000)
    } else if (/^https?:/.test(f.url)) ownUs += deltas[i]
  }
  for (const wanted of totals) {
    const hit = new Set(profile.nodes.filter((n) => n.callFrame.functionName === wanted).map((n) => n.id))
    let t = 0
    for (let i = 1; i < samples.length; i++) {
      for (let id: number | undefined = samples[i - 1]; id !== undefined; id = parents.get(id)) {
        if (hit.has(id)) {
          t += deltas[i]
          break
        }
      }
    }
    self.set(`total ${wanted}`, t / 1000)
  }
  return {
    scriptMs: us / 1000,
    ownMs: ownUs / 1000,
    builtinMs: builtinUs / 1000,
    builtins: [...builtins.entries()].sort((a, b) => b[1] - a[1]).slice(0, 4),
    top: [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8),
  }
}
