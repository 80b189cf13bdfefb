/*
 * Resizes the simulated window and checks the layout name that follows, including both sides of
 * the 768 px limit.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { useDeskLayout } from './useDeskLayout'

type Dom = { setViewport(size: { width: number; height: number }): void }
const resize = (width: number, height: number) => (window as unknown as { happyDOM: Dom }).happyDOM.setViewport({ width, height })

// The window is shared by the tests, so its size is put back after each.
afterEach(() => resize(1024, 768))

describe('useDeskLayout', () => {
  it.each([
    [375, 667, 'phone'],
    [767, 1024, 'phone'],
    [768, 1024, 'portrait'],
    [800, 1280, 'portrait'],
    [1024, 768, 'landscape'],
    [1280, 800, 'landscape'],
  ])('%i x %i is %s', (width, height, layout) => {
    resize(width, height)
    // Outside a component, this scope is what lets the composable register its clean-up.
    const scope = effectScope()
    expect(scope.run(() => useDeskLayout())!.value).toBe(layout)
    scope.stop()
  })

  it('follows the window as it turns, and stops following when its scope ends', () => {
    resize(1280, 800)
    const scope = effectScope()
    const layout = scope.run(() => useDeskLayout())!
    resize(800, 1280)
    expect(layout.value).toBe('portrait')
    resize(375, 667)
    expect(layout.value).toBe('phone')
    resize(1280, 800)
    expect(layout.value).toBe('landscape')
    scope.stop()
    resize(800, 1280)
    // 800x1280 would be portrait; the old value stays because stopping the scope removed the
    // listeners.
    expect(layout.value).toBe('landscape')
  })
})
