// Plain pages for the screens that later work replaces. Each shows its route title.
import { defineComponent, h, resolveComponent, type Component } from 'vue'
import { kiv_rpx } from '@/kit'

const titleStyle = () => ({
  margin: 0,
  padding: kiv_rpx(60),
  textAlign: 'center',
  fontSize: kiv_rpx(32),
  fontWeight: 'normal',
  color: 'var(--kiv-text-muted)',
})

function placeholderPage(name: string, title: string): Component {
  return defineComponent({
    name,
    setup() {
      return () =>
        h(resolveComponent('kiv-page') as Component, { class: 'tocko-placeholder' }, () =>
          h(resolveComponent('kiv-scrollview') as Component, null, () => [
            h('h2', { class: 'tocko-placeholder__title', style: titleStyle() }, title),
          ]),
        )
    },
  })
}

export const placeholders = {
  // replaced by tabsPGhomeIndex, the in-store orders screen
  tabsPGhomeIndex: placeholderPage('tabsPGhomeIndex', '店内订单'),
  // replaced by tabsPGmessageIndex, the takeout orders screen
  tabsPGmessageIndex: placeholderPage('tabsPGmessageIndex', '店外订单'),
  // replaced by tabsPGshopsIndex, the shops list
  tabsPGshopsIndex: placeholderPage('tabsPGshopsIndex', '店铺管理'),
  tabsPGeditShop: placeholderPage('tabsPGeditShop', '店铺'),
  // replaced by tabsPGuser, the user home
  tabsPGuser: placeholderPage('tabsPGuser', '我的'),
  // replaced by tabsPGsetting, the settings screen
  tabsPGsetting: placeholderPage('tabsPGsetting', '设置'),
  // replaced by tabsPGprinter, the printer settings screen
  tabsPGprinter: placeholderPage('tabsPGprinter', '打印机设置'),
  // replaced by tabsPGfeedback, help and feedback
  tabsPGfeedback: placeholderPage('tabsPGfeedback', '帮助与反馈'),
} satisfies Record<string, Component>

export type ScreenName = keyof typeof placeholders
