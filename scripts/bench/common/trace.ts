// Performance traces of a page: recording them (a timeline trace and, on request, a CPU profile),
// and the main thread's script, style and layout within a stretch of one, told by two marks.
import type { CDPSession } from '@playwright/test'

export interface TraceEvent {
  name: string
  cat?: string
  ph: string
  ts: number
  dur?: number
  pid?: number
  tid: number
  args?: { name?: string; data?: unknown; beginData?: unknown }
}

/** Starts a timeline trace and a CPU profile; the call it returns stops both and hands them over. */
export async function startTrace(cdp: CDPSession, cpu = false): Promise<() => Promise<{ events: TraceEvent[]; profile: unknown }>> {
  const events: TraceEvent[] = []
  if (cpu) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  const collect = ({ value }: { value: unknown[] }) => events.push(...(value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading',
    transferMode: 'ReportEvents',
  })
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    const profile = cpu ? (await cdp.send('Profiler.stop')).profile : undefined
    await cdp.send('Tracing.end')
    await done
    cdp.off('Tracing.dataCollected', collect)
    return { events, profile }
  }
}

type Kind = 'script' | 'style' | 'layout'
const KIND: Record<string, Kind> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  RunMicrotasks: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  'v8.callFunction': 'script',
  'v8.run': 'script',
  'V8.Execute': 'script',
  GCEvent: 'script',
  MinorGC: 'script',
  MajorGC: 'script',
  'BlinkGC.AtomicPhase': 'script',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
}

export interface StretchWork {
  script: number
  style: number
  layout: number
  /** main-thread tasks that ran in the stretch */
  tasks: number
}

/**
 * The renderer's main-thread script, style and layout (ms, each event's own time, nested events
 * counted as their own kind) from the start of the task in which the first mark was set to the
 * second mark: the task that handles something, and what runs until the second mark, the frame.
 */
export function stretchWork(events: TraceEvent[], fromMark: string, toMark: string): StretchWork {
  const from = events.find((e) => e.name === fromMark && e.cat?.includes('user_timing'))
  const to = events.find((e) => e.name === toMark && e.cat?.includes('user_timing'))
  if (!from || !to) throw new Error(`the trace lacks the mark ${from ? toMark : fromMark}`)
  const main = from.tid
  const onMain = events.filter((e) => e.tid === main && e.pid === from.pid && e.ph === 'X' && e.dur !== undefined)
  const task = onMain.find((e) => e.name === 'RunTask' && e.ts <= from.ts && e.ts + e.dur! >= from.ts)
  const start = task?.ts ?? from.ts
  const inside = onMain.filter((e) => e.ts >= start && e.ts < to.ts).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const work: StretchWork = { script: 0, style: 0, layout: 0, tasks: inside.filter((e) => e.name === 'RunTask').length }
  // each event's own time, less that of the events nested in it, goes to its kind or its parent's
  const stack: { end: number; kind?: Kind; own: number }[] = []
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].end <= until) {
      const done = stack.pop()!
      if (done.kind) work[done.kind] += done.own / 1000
    }
  }
  for (const e of inside) {
    close(e.ts)
    const end = Math.min(e.ts + e.dur!, to.ts)
    const parent = stack[stack.length - 1]
    const kind = KIND[e.name] ?? parent?.kind
    if (parent) parent.own -= end - e.ts
    stack.push({ end, kind, own: end - e.ts })
  }
  close(Infinity)
  return work
}
