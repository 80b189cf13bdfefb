import './mycon.css'

/** The app's own tab icons (mycon.css). */
export const MYCON_ICONS = ['mycon-dianneiB', 'mycon-dianwai'] as const
