export {
  kivRt,
  kivRouter,
  kivRtDirective,
  kivComponents,
  buildKeepAliveLists,
  chooseAnimation,
  leafMeta,
  setKitRouter,
  getKitRouter,
} from './service'
export type { KivRouteMeta, KivNavbarMeta, KivTabbarMeta, KeepAlivePosition, NavigateRecord, KivRtService, KivRtBinding } from './types'
