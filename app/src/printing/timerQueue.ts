// One timer for many later jobs (claim retries, the unprinted check): each order adds an entry,
// never a timer of its own.
export interface TimerQueue {
  /** Runs the job once `delayMs` have passed. */
  add(delayMs: number, job: () => void): void
  /** Drops every waiting job. */
  clear(): void
  readonly size: number
}

export function createTimerQueue(now: () => number = () => Date.now()): TimerQueue {
  // earliest first
  const jobs: Array<{ due: number; job: () => void }> = []
  let timer: ReturnType<typeof setTimeout> | undefined
  let timerDue = Infinity

  function arm(): void {
    const next = jobs[0]?.due ?? Infinity
    if (next === timerDue) return
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    timerDue = next
    if (next === Infinity) return
    timer = setTimeout(run, Math.max(0, next - now()))
  }

  function run(): void {
    timer = undefined
    timerDue = Infinity
    const at = now()
    const due: Array<() => void> = []
    while (jobs.length > 0 && jobs[0].due <= at) {
      const entry = jobs.shift()
      if (entry) due.push(entry.job)
    }
    arm()
    for (const job of due) {
      try {
        job()
      } catch (error) {
        console.error('[printer] a waiting job failed', error)
      }
    }
  }

  return {
    add(delayMs, job) {
      const due = now() + Math.max(0, delayMs)
      let at = jobs.length
      while (at > 0 && jobs[at - 1].due > due) at--
      jobs.splice(at, 0, { due, job })
      arm()
    },
    clear() {
      jobs.length = 0
      arm()
    },
    get size() {
      return jobs.length
    },
  }
}
