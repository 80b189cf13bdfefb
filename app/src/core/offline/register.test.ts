/*
 * Checks that reloadIntoNewBuild ends in a single reload whether there is nothing to wait for, a
 * new build takes over, or it never does. FakeWorker records what is posted to it, and browser()
 * wraps it in a navigator whose events the tests dispatch by hand. The reload is a spy passed in
 * as an argument.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reloadIntoNewBuild, TAKE_OVER, TAKE_OVER_WAIT_MS } from './register'

// A service worker container as a browser gives it, reduced to what a reload into a new build uses.
class FakeWorker extends EventTarget {
  posted: unknown[] = []
  constructor(public state: string) {
    super()
  }
  postMessage(message: unknown) {
    this.posted.push(message)
  }
  become(state: string) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

function browser(registration: { waiting?: FakeWorker; installing?: FakeWorker } | undefined, controlled = true) {
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? {} : null,
    // Object.assign hands back the same registration object, so a test that changes its fields
    // later changes what the code under test reads.
    getRegistration: async () => registration && Object.assign(registration, { update: async () => {} }),
  })
  return { serviceWorker: container } as unknown as Navigator
}

afterEach(() => vi.useRealTimers())

describe('reload into a new build', () => {
  it.each([
    ['no service worker', {} as Navigator],
    ['no registration', browser(undefined)],
    ['no new build', browser({})],
  ])('with %s it reloads at once', async (_, nav) => {
    const reload = vi.fn()
    await reloadIntoNewBuild(nav, reload)
    expect(reload).toHaveBeenCalledOnce()
  })

  it('tells a waiting build to take over and reloads once it has', async () => {
    const waiting = new FakeWorker('installed')
    const nav = browser({ waiting })
    const reload = vi.fn()
    const done = reloadIntoNewBuild(nav, reload)
    // The message is posted only after several awaits, and the controllerchange listener is added
    // just before it. An event dispatched earlier would go unheard and leave the reload to the
    // 5000 ms timer.
    await vi.waitFor(() => expect(waiting.posted).toEqual([TAKE_OVER]))
    expect(reload).not.toHaveBeenCalled()
    nav.serviceWorker.dispatchEvent(new Event('controllerchange'))
    await done
    expect(reload).toHaveBeenCalledOnce()
  })

  it('waits for a build still installing, and reloads anyway when it never takes over', async () => {
    vi.useFakeTimers()
    const worker = new FakeWorker('installing')
    const registration: { waiting?: FakeWorker; installing?: FakeWorker } = { installing: worker }
    const nav = browser(registration)
    const reload = vi.fn()
    const done = reloadIntoNewBuild(nav, reload)
    // Advancing by zero lets the pending promises run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(worker.posted).toEqual([])
    registration.installing = undefined
    registration.waiting = worker
    worker.become('installed')
    // At 4999 ms the message is out but the page still waits; the one millisecond more below fires
    // the timer.
    await vi.advanceTimersByTimeAsync(TAKE_OVER_WAIT_MS - 1)
    expect(worker.posted).toEqual([TAKE_OVER])
    expect(reload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(reload).toHaveBeenCalledOnce()
  })
})
