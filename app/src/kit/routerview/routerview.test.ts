import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import KivApp from '../app/App.vue'
import RouterView from './RouterView.vue'
import { SCROLL_VIEW_SELECTOR } from './types'

// A screen that counts taps (its state shows whether it was kept) and holds two scroll views.
const screen = (name: string) =>
  defineComponent({
    name,
    setup() {
      const taps = ref(0)
      return () =>
        h('div', { class: 'screen', 'data-screen': name }, [
          h('button', { onClick: () => taps.value++ }, `${name}:${taps.value}`),
          ...[0, 1].map(() =>
            h('div', { class: SCROLL_VIEW_SELECTOR.slice(1), style: 'height: 50px; overflow: auto' }, [
              h('div', { style: 'height: 500px' }),
            ]),
          ),
        ])
    },
  })

function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/kept', component: screen('Kept'), meta: { keepAlive: true } },
      { path: '/plain', component: screen('Plain') },
      { path: '/never', component: screen('Never'), meta: { keepAlive: false } },
    ],
  })
}

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

async function mountAt(path: string, viewProps: Record<string, string> = {}) {
  const router = makeRouter()
  await router.push(path)
  wrapper = mount(KivApp, {
    slots: { default: () => h(RouterView, viewProps) },
    global: { plugins: [router], stubs: { transition: false } },
    attachTo: document.body,
  })
  await flushPromises()
  return router
}

async function go(router: Router, path: string) {
  await router.push(path)
  await flushPromises()
  await nextTick()
}

const label = () => wrapper!.find('.screen button')
async function tapTwice() {
  await label().trigger('click')
  await label().trigger('click')
}

describe('router view', () => {
  it.each([
    // screen, view option, kept after a round trip
    ['/kept', {}, true],
    ['/plain', {}, false],
    ['/never', {}, false],
    // the view's own lists replace the shared ones
    ['/plain', { include: 'Plain' }, true],
    ['/kept', { include: 'Plain' }, false],
    ['/kept', { exclude: 'Kept' }, false],
  ] as const)('%s with %o comes back with its state: %s', async (path, viewProps, kept) => {
    const router = await mountAt(path, viewProps)
    const name = label().text().split(':')[0]
    await tapTwice()
    await go(router, path === '/never' ? '/plain' : '/never')
    await go(router, path)
    expect(label().text()).toBe(`${name}:${kept ? 2 : 0}`)
  })

  it('records the scroll offsets of a kept screen when it is left and puts them back on return', async () => {
    const router = await mountAt('/kept')
    // the first view scrolled, the second left at the top
    const view = () => wrapper!.find(SCROLL_VIEW_SELECTOR).element as HTMLElement
    view().scrollTop = 120
    const kept = view()
    await go(router, '/plain')
    expect(router.resolve('/kept').matched[0].meta.keepAlivePosition).toEqual([{ id: 0, x: 0, y: 120 }])
    // a browser forgets the offsets of a screen taken off the page
    kept.scrollTop = 0
    // a screen that is not kept has no record, and starts at the top again
    view().scrollTop = 40
    await go(router, '/kept')
    expect(router.resolve('/plain').matched[0].meta.keepAlivePosition).toBeUndefined()
    expect(view().scrollTop).toBe(120)
    await go(router, '/plain')
    expect(view().scrollTop).toBe(0)
  })
})
