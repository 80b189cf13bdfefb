/** A route's navigation-bar settings (route meta `kivNavbar`). */
export interface KivNavbarMeta {
  show?: boolean
  title?: string
  sideButton?: 'none' | 'left' | 'right' | 'both'
  leftButtonEvent?: () => void
  rightButtonEvent?: () => void
}

export interface KivTabbarMeta {
  show?: boolean
}

export interface KeepAlivePosition {
  id: number
  x: number
  y: number
}

/** The route settings read (and, for keepAlivePosition, written) by the kit. */
export interface KivRouteMeta {
  kivNavbar?: KivNavbarMeta
  kivTabbar?: KivTabbarMeta
  keepAlive?: boolean
  kivAnime?: { in?: string; out?: string }
  keepAlivePosition?: KeepAlivePosition[]
}

export interface NavigateRecord {
  value: string | number
  animate?: string
  keepAlive?: boolean
}

export interface KivRtService {
  push(record: NavigateRecord): void
  go(record: NavigateRecord): void
}

/** Click binding value: {push: path} or {go: step}, with optional animate and keepAlive. */
export interface KivRtBinding {
  push?: string
  go?: number
  animate?: string
  keepAlive?: boolean
}

declare module 'vue-router' {
  interface RouteMeta extends KivRouteMeta {}
}
