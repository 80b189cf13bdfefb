import { reactive, type Directive } from 'vue'
import type { RouteRecordRaw, Router, RouteLocationNormalized } from 'vue-router'
import { APP_EVENT, notify, ROUTERVIEW_EVENT, type AppEventDetail, type RouterviewEventDetail } from '../utils/notify'
import type { KivRouteMeta, KivRtBinding, KivRtService, NavigateRecord } from './types'

let kitRouter: Router | null = null

/** The router given to installKit; used where no router is provided to a component. */
export function setKitRouter(router: Router | null): void {
  kitRouter = router
}
export function getKitRouter(): Router | null {
  return kitRouter
}

/** The keep-alive lists shared by the whole kit, filled by the application root. */
export const kivComponents = reactive({ routerview: { include: [] as string[], exclude: [] as string[] } })

function navigate(callFunc: 'push' | 'go', record: NavigateRecord): void {
  notify<RouterviewEventDetail>(ROUTERVIEW_EVENT, { animate: record.animate })
  notify<AppEventDetail>(APP_EVENT, { callFunc, value: record.value, keepAlive: record.keepAlive })
}

export const kivRt: KivRtService = {
  push: (record) => navigate('push', record),
  go: (record) => navigate('go', record),
}
export const kivRouter = kivRt

/** v-kiv-rt / v-kiv-router: the record is read once, when the binding is attached. */
export const kivRtDirective: Directive<HTMLElement, KivRtBinding> = {
  mounted(el, binding) {
    const record = { ...(binding.value ?? {}) }
    const onClick = () => {
      if (record.push !== undefined) kivRt.push({ value: record.push, animate: record.animate, keepAlive: record.keepAlive })
      else if (record.go !== undefined) kivRt.go({ value: record.go, animate: record.animate, keepAlive: record.keepAlive })
    }
    el.addEventListener('click', onClick)
    ;(el as HTMLElement & { __kivRt?: () => void }).__kivRt = onClick
  },
  beforeUnmount(el) {
    const bound = el as HTMLElement & { __kivRt?: () => void }
    if (bound.__kivRt) el.removeEventListener('click', bound.__kivRt)
  },
}

function componentName(component: unknown): string {
  const c = component as { name?: string; __name?: string } | undefined
  return c?.name || c?.__name || ''
}

function joinPath(parent: string, path: string): string {
  if (path.startsWith('/')) return path
  if (!path) return parent
  return (parent.endsWith('/') ? parent : parent + '/') + path
}

/**
 * Rebuilds the keep-alive lists from the route table: every record before its
 * children, in table order; `keepAlive` true goes to include, false to exclude.
 */
export function buildKeepAliveLists(router: Router): void {
  const include: string[] = []
  const exclude: string[] = []
  const normalized = router.getRoutes()
  const walk = (records: readonly RouteRecordRaw[], parentPath: string) => {
    for (const raw of records) {
      const fullPath = joinPath(parentPath, raw.path)
      const component = (raw as { component?: unknown }).component
      // The router's own copy of the record carries meta written at run time.
      const live = normalized.find((r) => r.path === fullPath && r.components?.default === component)
      const keep = ((live?.meta ?? raw.meta) as KivRouteMeta | undefined)?.keepAlive
      const name = componentName(component)
      if (name && keep === true) include.push(name)
      if (name && keep === false) exclude.push(name)
      if (raw.children) walk(raw.children, fullPath)
    }
  }
  walk(router.options.routes, '')
  kivComponents.routerview.include.splice(0, Infinity, ...include)
  kivComponents.routerview.exclude.splice(0, Infinity, ...exclude)
}

/** The route's own settings record (the deepest matched one), where run-time settings are written. */
export function leafMeta(route: RouteLocationNormalized): KivRouteMeta {
  const leaf = route.matched[route.matched.length - 1]
  return (leaf?.meta ?? route.meta) as KivRouteMeta
}

function pathParts(path: string): number {
  return path.split('/').length
}

/** Animation of a route change: requested, else the routes' own, else by path depth. */
export function chooseAnimation(requested: string | undefined, from: RouteLocationNormalized, to: RouteLocationNormalized): string {
  if (requested !== undefined && requested !== null) return requested
  const out = (from.meta as KivRouteMeta).kivAnime?.out
  if (out) return out
  const into = (to.meta as KivRouteMeta).kivAnime?.in
  if (into) return into
  const a = pathParts(from.path)
  const b = pathParts(to.path)
  if (a === b) return ''
  return b < a ? 'out' : 'in'
}
