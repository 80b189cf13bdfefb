// The shop page opens the menu's editors, but the menu is a room beside the shops, not below them:
// the shell, which puts both together, gives the editors to the shop page on its route.
import type { Component } from 'vue'

export interface MenuEditors {
  /** the category manager */
  sortManager(): Promise<Component>
  /** the goods editor */
  goodsEditor(): Promise<Component>
}

declare module 'vue-router' {
  interface RouteMeta {
    /** on the shop page's route */
    menuEditors?: MenuEditors
  }
}
