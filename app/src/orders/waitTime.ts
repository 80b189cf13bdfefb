// How long an open order has waited, from one shared clock that moves once a minute on the minute.
// The cards read it; the 2.5 s poll never touches it, so an idle tick redraws nothing.
import { readonly, ref, type Ref } from 'vue'
import { localTimeMs } from '@/base/localTime'

export const MINUTE_MS = 60_000

const now = ref(Date.now())
let timer: ReturnType<typeof setTimeout> | undefined

function schedule(): void {
  timer = setTimeout(
    () => {
      now.value = Date.now()
      schedule()
    },
    MINUTE_MS - (Date.now() % MINUTE_MS),
  )
}

/** The shared minute clock; the first reader starts it, and it runs for the life of the app. */
export function minuteNow(): Readonly<Ref<number>> {
  if (timer === undefined) {
    now.value = Date.now()
    schedule()
  }
  return readonly(now)
}

/** Stops the minute clock, for tests. */
export function stopMinuteClock(): void {
  clearTimeout(timer)
  timer = undefined
}

/** "等待 3 分": whole minutes since the order was placed; empty for a time that cannot be read. */
export function waitText(createdAt: string, nowMs: number): string {
  const since = localTimeMs(createdAt)
  if (!Number.isFinite(since)) return ''
  return `等待 ${Math.max(0, Math.floor((nowMs - since) / MINUTE_MS))} 分`
}
