// The settings screen's popups fill the window and slide in from the bottom.
import { defineComponent, h, type Component } from 'vue'
import { kivPopup } from '@/kit'

/** Stretches a content that sizes itself to its fields over the whole window. */
function fillWindow(content: Component): Component {
  return defineComponent({
    name: 'UIfullWindow',
    setup: () => () => h('div', { class: 'ui-full-window' }, [h(content)]),
  })
}

export function openFullWindow(content: Component) {
  const popup = kivPopup(fillWindow(content))
  popup.content.pos = 'none'
  popup.content.animate = 'bottom'
  popup.show()
  return popup
}
