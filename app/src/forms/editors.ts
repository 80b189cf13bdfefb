// The menu editors that the shop page opens over itself. The shop room may not import the menu
// room, so start-up hands their loaders over here; each editor still loads as a chunk of its own on
// first use.
import type { Component } from 'vue'

type Loader = () => Promise<Component>
interface MenuEditors {
  sortManage: Loader
  goodsEditor: Loader
}

const given: Partial<MenuEditors> = {}

/** Start-up names the loaders once. */
export function provideMenuEditors(editors: MenuEditors): void {
  Object.assign(given, editors)
}

const loader =
  (name: keyof MenuEditors): Loader =>
  () =>
    given[name]?.() ?? Promise.reject(new Error(`菜单编辑器未注册：${name}`))

export const loadSortManage = loader('sortManage')
export const loadGoodsEditor = loader('goodsEditor')
