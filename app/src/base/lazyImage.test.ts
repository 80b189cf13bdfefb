/*
 * Drives the v-lazy directive through fake browser classes, so that nearing the screen and
 * finishing a load happen exactly when a test says so. Mounting registers the image with
 * FakeObserver; enter() reports it as visible, which makes the directive create a FakeImage probe,
 * and calling that probe's onload or onerror decides the picture shown. The directive keeps its
 * observers in a module-wide map, so each test ends with no image still watched; otherwise the
 * next one would inherit a used observer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives, ref, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { LAZY_ERROR, LAZY_LOADING, lazyImage } from './lazyImage'

// Stand-ins for the browser's observer and image loading, driven by the test.
class FakeObserver {
  /**
   * The newest observer created, which stays the same when a mount reuses an existing one.
   */
  static last: FakeObserver | null = null
  observed: Element[] = []
  disconnected = false
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.last = this
  }
  observe(el: Element) {
    this.observed.push(el)
  }
  unobserve(el: Element) {
    this.observed = this.observed.filter((o) => o !== el)
  }
  disconnect() {
    this.disconnected = true
  }
  /**
   * Without an argument the image observed last enters, which is the one just mounted or updated.
   */
  enter(target = this.observed[this.observed.length - 1]) {
    this.callback([{ isIntersecting: true, target } as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
}

const probes: { src: string; onload: (() => void) | null; onerror: (() => void) | null }[] = []
class FakeImage {
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  private _src = ''
  /**
   * Assigning src is what starts a load, so the probe is recorded here and not in the constructor.
   */
  set src(v: string) {
    this._src = v
    probes.push(this as never)
  }
  get src() {
    return this._src
  }
}

function mountImage(src: string) {
  const url = ref(src)
  // The render function reads url.value, so changing the ref renders again and triggers the
  // directive's updated hook.
  const wrapper = mount(defineComponent({ setup: () => () => withDirectives(h('img'), [[lazyImage, url.value]]) }), {
    attachTo: document.body,
  })
  return { img: wrapper.element as HTMLImageElement, url, wrapper }
}

beforeEach(() => {
  // Emptied in place, because FakeImage pushes into this same array.
  probes.length = 0
  // Must be in place before mounting: without an IntersectionObserver the directive loads at once.
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  vi.stubGlobal('Image', FakeImage)
})
afterEach(() => vi.unstubAllGlobals())

describe('v-lazy', () => {
  it('shows the loading picture until the image nears the screen, then loads it once', () => {
    const { img } = mountImage('http://img/a.jpg')
    expect(img.getAttribute('src')).toBe(LAZY_LOADING)
    // Loading starts 1.3 screen heights from the top, so the margin below is 0.3 of the height:
    // 300px for a height of 1000.
    expect(FakeObserver.last!.options.rootMargin).toBe(`0px 0px ${Math.round(0.3 * window.innerHeight)}px 0px`)
    expect(probes).toHaveLength(0)
    FakeObserver.last!.enter()
    expect(probes.map((p) => p.src)).toEqual(['http://img/a.jpg'])
    // The image is unwatched before its probe starts, so a further intersection cannot load it
    // twice.
    expect(FakeObserver.last!.observed).toEqual([])
    probes[0].onload!()
    expect(img.getAttribute('src')).toBe('http://img/a.jpg')
  })

  it('a failed load shows the error picture, with no second attempt', () => {
    const { img } = mountImage('http://img/broken.jpg')
    FakeObserver.last!.enter()
    probes[0].onerror!()
    expect(img.getAttribute('src')).toBe(LAZY_ERROR)
    expect(probes).toHaveLength(1)
  })

  it('a new address starts over; the old answer is ignored', async () => {
    const { img, url } = mountImage('http://img/old.jpg')
    FakeObserver.last!.enter()
    url.value = 'http://img/new.jpg'
    await nextTick()
    expect(img.getAttribute('src')).toBe(LAZY_LOADING)
    // The late answer belongs to a replaced state object, which no longer matches the one stored
    // for the image.
    probes[0].onload!()
    expect(img.getAttribute('src')).toBe(LAZY_LOADING)
    FakeObserver.last!.enter()
    probes[1].onload!()
    expect(img.getAttribute('src')).toBe('http://img/new.jpg')
  })

  it('images of one scroll area share an observer, and each loads when it nears the screen', () => {
    const first = mountImage('http://img/1.jpg')
    const observer = FakeObserver.last!
    const second = mountImage('http://img/2.jpg')
    expect(FakeObserver.last).toBe(observer)
    expect(observer.observed).toEqual([first.img, second.img])
    observer.enter(second.img)
    expect(probes.map((p) => p.src)).toEqual(['http://img/2.jpg'])
    expect(observer.observed).toEqual([first.img])
    // The second image stopped being watched on entering, so this removes the last one and the
    // observer is released.
    first.wrapper.unmount()
    expect(observer.disconnected).toBe(true)
    expect(second.img.getAttribute('src')).toBe(LAZY_LOADING)
  })
})
