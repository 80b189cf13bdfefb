// The routed screens: each real screen file that exists is bundled (eagerly, so start-up never
// waits on a chunk), and a screen whose file is not written yet shows its placeholder page.
import type { Component } from 'vue'
import { placeholders, type ScreenName } from './placeholders'

const files = import.meta.glob<Component>(
  [
    '../../orders/tabsPGhomeIndex.vue',
    '../../orders/tabsPGmessageIndex.vue',
    '../../shops/tabsPGshopsIndex.vue',
    '../../shops/tabsPGeditShop.vue',
    '../../user/tabsPGuser.vue',
    '../../user/tabsPGsetting.vue',
    '../../user/tabsPGfeedback.vue',
    '../../printing/tabsPGprinter.vue',
  ],
  { eager: true, import: 'default' },
)

function screen(name: ScreenName): Component {
  const path = Object.keys(files).find((p) => p.endsWith(`/${name}.vue`))
  return path ? files[path] : placeholders[name]
}

/** Names of the screens that are still placeholders (for the start-up log). */
export function placeholderScreens(): ScreenName[] {
  return (Object.keys(placeholders) as ScreenName[]).filter((name) => screen(name) === placeholders[name])
}

export const screens = {
  tabsPGhomeIndex: screen('tabsPGhomeIndex'),
  tabsPGmessageIndex: screen('tabsPGmessageIndex'),
  tabsPGshopsIndex: screen('tabsPGshopsIndex'),
  tabsPGeditShop: screen('tabsPGeditShop'),
  tabsPGuser: screen('tabsPGuser'),
  tabsPGsetting: screen('tabsPGsetting'),
  tabsPGprinter: screen('tabsPGprinter'),
  tabsPGfeedback: screen('tabsPGfeedback'),
}
