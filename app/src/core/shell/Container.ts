// A tab's container: one router view for the tab's own screens.
import { defineComponent, h, resolveComponent, type Component } from 'vue'

export function tabContainer(name: string): Component {
  return defineComponent({
    name,
    setup() {
      return () => h(resolveComponent('kiv-routerview') as Component)
    },
  })
}
