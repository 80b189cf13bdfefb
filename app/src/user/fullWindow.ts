// The settings screen's popups fill the window and slide in from the bottom.
import type { Component } from 'vue'
import { kivPopup } from '@/kit'

export function openFullWindow(content: Component) {
  const popup = kivPopup(content)
  popup.content.pos = 'none'
  popup.content.animate = 'bottom'
  popup.show()
  return popup
}
