// Start-up's installers for what every component may call: the shared helpers, the voice
// helpers, the server interface, the store and the router.
import type { App } from 'vue'
import type { Router } from 'vue-router'
import * as helpers from '@/base/helpers'
import { func_clearCache } from './clearCache'
import { func_exitUser, store, type Store } from '@/base/store'
import { glb_nToat, glb_play } from '@/voice'
import * as server from '@/server'
import {
  func_endAppTime,
  func_startAppTime,
  io_getMessages,
  io_getOrders,
  io_getTakeTakeouts,
  io_getTakeouts,
  io_loadProc,
} from '@/core/clock'

/**
 * Functions that templates may call without an import. SharedHelpers is derived from this object,
 * so a new entry gets its global property and its type together.
 */
const sharedHelpers = {
  glb_getTime: helpers.glb_getTime,
  glb_sortTime: helpers.glb_sortTime,
  glb_sortNumber: helpers.glb_sortNumber,
  glb_timeRange: helpers.glb_timeRange,
  comp_image: helpers.comp_image,
  comp_price: helpers.comp_price,
  api_compare: helpers.api_compare,
  glb_deepCopy: helpers.glb_deepCopy,
  glb_postEvent: helpers.glb_postEvent,
  glb_listenEvent: helpers.glb_listenEvent,
  glb_dataURLtoBlob: helpers.glb_dataURLtoBlob,
  glb_nToat,
  glb_play,
  func_exitUser,
  func_clearCache,
}

type SharedHelpers = typeof sharedHelpers

/**
 * Types only: the values exist once installHelpers and installStoreAndRouter have run. The names
 * added by installServerInterface are not declared here.
 */
declare module 'vue' {
  interface ComponentCustomProperties extends SharedHelpers {
    $store: Store
  }
}

export function installHelpers(app: App): void {
  Object.assign(app.config.globalProperties, sharedHelpers)
}

/** Every io_ operation and the clock's actions, reachable from templates as from code. */
export function installServerInterface(app: App): void {
  const props = app.config.globalProperties as unknown as Record<string, unknown>
  for (const [name, value] of Object.entries(server)) {
    // The prefix decides: an exported function such as io_signIn is installed, while constants and
    // functions with other names are left out.
    if (typeof value === 'function' && /^(io_|func_)/.test(name)) props[name] = value
  }
  // Runs after the loop, so if the server module exports one of these names too, the clock's
  // function replaces it.
  Object.assign(props, {
    func_startAppTime,
    func_endAppTime,
    io_loadProc,
    io_getOrders,
    io_getTakeouts,
    io_getMessages,
    io_getTakeTakeouts,
  })
}

export function installStoreAndRouter(app: App, router: Router): void {
  // The same object that code imports, so templates and code work on one state.
  app.config.globalProperties.$store = store
  app.use(router)
}
