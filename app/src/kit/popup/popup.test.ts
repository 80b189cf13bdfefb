/*
 * Exercises the popup service against a real DOM: creation, showing, closing, destruction, and
 * which popups survive a route change. The open-popup list and the kit's router are module state
 * shared by the tests, so the hooks destroy leftovers and reset the router. Timers are faked, and
 * leave animations finish when a test awaits settle(); state that close() changes synchronously is
 * checked before that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { closeOverlaysLeftBehind, kivGetPopups, kivPopup, usePopup } from './popup'
import { setKitRouter } from '../router/service'
import type { PopupHandle } from './types'

/**
 * Its text shows whether usePopup() found a handle by injection, which proves the content is
 * rendered inside the layer.
 */
const Content = defineComponent({
  setup() {
    const popup = usePopup()
    return () => h('div', { class: 'probe' }, popup ? 'has-popup' : 'no-popup')
  },
})

// Leave animations end on the next frames; a few frames let them all finish.
const settle = () => vi.advanceTimersByTimeAsync(200)

beforeEach(() => vi.useFakeTimers())
afterEach(async () => {
  // Iterates over a copy, because destroy() removes the popup from the very list being read.
  // Popups already closing are no longer listed; settle() lets them finish while the clock is
  // still fake.
  for (const p of [...kivGetPopups()]) p.destroy()
  await settle()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('kivPopup', () => {
  it('builds a hidden popup in the list, with the defaults and the content linked to it', () => {
    const popup = kivPopup(Content)
    expect(kivGetPopups()).toEqual([popup])
    expect(popup.content).toMatchObject({ pos: 'center', animate: 'center', visible: false })
    // Undefined means undecided: show() turns it into true, whereas a preset true or false is kept
    // as the opener's choice.
    expect(popup.mask.show).toBeUndefined()
    expect(popup.mask.clickClose).toBe(true)
    expect(popup.option).toEqual({ autoDestroy: true, leavePointer: true })
    expect(popup.pageHeight).toBe(window.innerHeight)
    expect(popup.contentBox?.textContent).toBe('has-popup')
    // Hidden content is already in the document, with display none, while the veil has no element
    // until it is shown.
    expect(popup.contentBox?.style.display).toBe('none')
    expect(document.querySelector('.kiv-popup__mask')).toBeNull()
  })

  it('shows veil and content, then closes and destroys itself after the leave animations', async () => {
    const calls: string[] = []
    const popup = kivPopup(Content)
    popup.callback = { show: () => calls.push('show'), close: () => calls.push('close'), destroy: () => calls.push('destroy') }
    popup.show()
    await nextTick()
    expect(document.querySelector('.kiv-popup__mask')).not.toBeNull()
    expect(popup.contentBox?.style.display).toBe('')
    popup.close()
    // The closed flag, the pointer and the list change at once; the destroy callback comes after
    // both the veil and the content have left, since the opener did not set the veil.
    expect(popup.closed).toBe(true)
    expect(popup.pointer).toBe(false)
    expect(kivGetPopups()).toEqual([])
    await settle()
    expect(calls).toEqual(['show', 'close', 'destroy'])
    expect(document.querySelector('.kiv-popup')).toBeNull()
  })

  it('honours a veil decision made by the opener and then waits only for the content', async () => {
    const popup = kivPopup(Content)
    // A veil that never appears has no leave animation to report. With setByCaller true, the end
    // of the content's leave is enough to destroy the popup.
    popup.mask.show = false
    popup.show()
    expect(popup.mask.setByCaller).toBe(true)
    await nextTick()
    expect(document.querySelector('.kiv-popup__mask')).toBeNull()
    popup.close()
    await settle()
    expect(popup.destroyed).toBe(true)
  })

  it('a veil tap closes unless clickClose is off', async () => {
    const closable = kivPopup(Content)
    closable.show()
    const locked = kivPopup(Content)
    locked.mask.clickClose = false
    locked.show()
    await nextTick()
    // Containers are appended to the body in creation order, so the first veil belongs to closable
    // and the second to locked.
    const [maskA, maskB] = document.querySelectorAll<HTMLElement>('.kiv-popup__mask')
    maskB.click()
    expect(locked.closed).toBe(false)
    maskA.click()
    expect(closable.closed).toBe(true)
    expect(kivGetPopups()).toEqual([locked])
  })

  it('with autoDestroy off a closed popup keeps its content until destroy', async () => {
    const popup = kivPopup(Content)
    // With this off, close() leaves content.visible true, so the content never reports leaving and
    // nothing triggers the automatic destroy.
    popup.option.autoDestroy = false
    popup.show()
    popup.close()
    await settle()
    expect(popup.destroyed).toBe(false)
    expect(popup.contentBox?.style.display).toBe('')
    expect(document.querySelector('.probe')).not.toBeNull()
    popup.destroy()
    expect(document.querySelector('.probe')).toBeNull()
  })

  it('lists open popups oldest first and drops closed ones on reading', () => {
    const popups: PopupHandle[] = [kivPopup(Content), kivPopup(Content), kivPopup(Content)]
    popups.forEach((p) => p.show())
    popups[0].close()
    popups[2].close()
    // Popups 0 and 2 are dropped by their closed flag, without waiting for their animations.
    expect(kivGetPopups()).toEqual([popups[1]])
  })

  it('a popup destroyed without closing leaves the list, and one closed unshown goes at once', () => {
    const a = kivPopup(Content)
    const b = kivPopup(Content)
    // Here closed stays false, so the list is cleared by destroy() itself and not by the filter on
    // reading.
    a.destroy()
    // Neither content nor veil was shown, so close() calls destroy() directly and no settle() is
    // needed.
    b.close()
    expect(b.destroyed).toBe(true)
    expect(kivGetPopups()).toEqual([])
  })

  it('takes a vnode already built with its props', () => {
    const popup = kivPopup(h('span', { class: 'built' }, 'ready'))
    expect(popup.contentBox?.querySelector('.built')?.textContent).toBe('ready')
  })

  it('hands its props to the content, which has them from its creation on', () => {
    const seen: string[] = []
    const Labelled = defineComponent({
      props: { label: { type: String, required: true } },
      setup(props) {
        seen.push(props.label)
        return () => h('p', { class: 'label' }, props.label)
      },
    })
    const popup = kivPopup(Labelled, { props: { label: '7号桌' } })
    // A single entry shows that setup ran once, synchronously, with the label already present.
    expect(seen).toEqual(['7号桌'])
    expect(popup.contentBox?.querySelector('.label')?.textContent).toBe('7号桌')
  })
})

describe('a route change', () => {
  afterEach(() => setKitRouter(null))

  function screensAandB() {
    const Blank = { render: () => h('div') }
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/a', '/b'].map((path) => ({ path, component: Blank })),
    })
    setKitRouter(router)
    return router
  }

  it('closes the popups of the screen left behind, and keeps those that belong to no screen', async () => {
    const router = screensAandB()
    // Made before the first navigation, when no route is matched, so its route is null and it
    // outlives every screen.
    const early = kivPopup(Content)
    await router.push('/a')
    // The popup below it has route null but is not shown yet, so its veil is undecided and this
    // one takes '/a'.
    const onA = kivPopup(Content)
    const appWide = kivPopup(Content)
    appWide.route = null
    ;[early, onA, appWide].forEach((p) => p.show())
    closeOverlaysLeftBehind('/a')
    expect(kivGetPopups()).toEqual([early, onA, appWide])
    // The router stays on '/a'; the path argument alone decides. Only onA has a string route that
    // differs from '/b'.
    closeOverlaysLeftBehind('/b')
    expect(kivGetPopups()).toEqual([early, appWide])
  })

  it('keeps an overlay opened over a veiled app-wide one, but not one opened beside a toast', async () => {
    const router = screensAandB()
    await router.push('/a')
    const toast = kivPopup(Content)
    toast.route = null
    toast.mask.show = false
    toast.pointer = false
    toast.show()
    // The toast on top has route null but no veil, so this popup takes '/a' and is closed below.
    const besideToast = kivPopup(Content)
    besideToast.show()
    const appWide = kivPopup(Content)
    appWide.route = null
    appWide.show()
    // The popup on top has route null, a veil and live touches, so this one inherits null. That is
    // settled at creation, which is why appWide must be shown first.
    const overAppWide = kivPopup(Content)
    overAppWide.show()
    closeOverlaysLeftBehind('/b')
    expect(kivGetPopups()).toEqual([toast, appWide, overAppWide])
    ;[toast, appWide, overAppWide].forEach((p) => p.close())
  })
})
