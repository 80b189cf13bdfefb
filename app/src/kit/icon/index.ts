/** The kit's own icons (style/icons.css) and the modifiers any icon may take. */
export const KIT_ICONS = [
  'kiv_icon-loading',
  'kiv_icon-menu',
  'kiv_icon-jiantou',
  'kiv_icon-setting',
  'kiv_icon-checkbox',
  'kiv_icon-checkboxB',
  'kiv_icon-left',
  'kiv_icon-radio',
] as const

export const KIT_ICON_MODIFIERS = [
  'kiv_icon-anim-spin',
  'kiv_icon-anim-pulse',
  'kiv_icon-rotate-90',
  'kiv_icon-rotate-180',
  'kiv_icon-rotate-270',
  'kiv_icon-flip-horizontal',
  'kiv_icon-flip-vertical',
] as const
