import { computed, reactive, watch } from 'vue'
import type { LiveList, MessageRecord, OrderRecord, PagedList, PrinterDevice, ShopRecord, SpeakEntry } from './types'
import { postEvent } from './events'
import { ShopType, Switch } from './codes'

export type SettingsMap = Record<string, unknown>

export const LIVE_LIST_START_TIME = '2019-01-01 00:00:00'

export function newLiveList<T>(): LiveList<T> {
  return { newCount: 0, refreshTime: '00:00:00', newLastTime: LIVE_LIST_START_TIME, oldLastTime: '', data: [] }
}

export function newPagedList<T>(): PagedList<T> {
  return { last_page: 1, pageCount: 0, data: [] }
}

/** Stands for "no shop": type 0 and no _id, so no order tabs and no polling. */
export function placeholderShop(): ShopRecord {
  return {
    type: ShopType.None,
    avatar: '/image/index/ttock.png',
    name: '店铺名称',
    call: '',
    notice: '',
    open_time: '00:00-00:00',
    is_open: Switch.On,
    table_count: 0,
    catg_list: [],
    place: '省份,城市,区县',
    place_detail: '详细地址',
  }
}

function createState() {
  return {
    config: {} as SettingsMap,
    cacheConfig: {} as SettingsMap,
    token: '',
    serverError: '',
    shopDatas_server: [] as ShopRecord[],
    shopDatas_chooseID: 0,
    placeholder: placeholderShop(),
    bluetoothList: [] as PrinterDevice[],
    connectName: '',
    speakList: [] as SpeakEntry[],
    tableArray: [] as OrderRecord[][],
    orderList: newLiveList<OrderRecord>(),
    procOrdersList: newPagedList<OrderRecord>(),
    messageList: newLiveList<MessageRecord>(),
    procMessagesList: newPagedList<MessageRecord>(),
    takeoutList: newLiveList<OrderRecord>(),
    takeTakeoutsList: { data: [] as OrderRecord[], refreshTime: '00:00:00' },
    procTakeoutsList: newPagedList<OrderRecord>(),
  }
}

type State = ReturnType<typeof createState>

const state = reactive(createState())

/** The chosen shop, or the placeholder when there is none (also when the index lies past the end). */
const shopData = computed<ShopRecord>(() => {
  const list = state.shopDatas_server
  const id = state.shopDatas_chooseID
  if (list.length === 0 || id === -1) return state.placeholder
  return list[id] ?? state.placeholder
})

export type Store = State & { readonly shopData: ShopRecord }

/** The one application-wide store. Screens read and change it directly. */
export const store: Store = Object.defineProperty(state, 'shopData', {
  get: () => shopData.value,
  enumerable: true,
}) as Store

export const CONFIG_KEY = 'config'
export const CACHE_CONFIG_KEY = 'cacheConfig'

function readStoredMap(key: string): SettingsMap {
  let text: string | null = null
  try {
    text = localStorage.getItem(key)
  } catch {
    return {}
  }
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as SettingsMap) : {}
  } catch {
    // A damaged entry must not keep the app from starting: it reads as no settings.
    console.warn(`[store] stored "${key}" is not valid JSON; starting from defaults`)
    return {}
  }
}

function writeStoredMap(key: string, map: SettingsMap): void {
  try {
    localStorage.setItem(key, JSON.stringify(map))
  } catch {
    /* storage writes report nothing */
  }
}

/** Restores both persisted maps; run once when the shell is created. */
export function restoreSettings(): void {
  state.config = readStoredMap(CONFIG_KEY)
  state.cacheConfig = readStoredMap(CACHE_CONFIG_KEY)
}

let persisting = false
/** Mirrors config and cacheConfig to local storage whenever anything inside them changes. */
export function persistSettings(): void {
  if (persisting) return
  persisting = true
  watch(
    () => state.config,
    (map) => writeStoredMap(CONFIG_KEY, map),
    { deep: true, flush: 'sync' },
  )
  watch(
    () => state.cacheConfig,
    (map) => writeStoredMap(CACHE_CONFIG_KEY, map),
    { deep: true, flush: 'sync' },
  )
}

/** What the sign-in screen does besides showing itself, after a sign-out that asks for it. */
export interface SignInAfter {
  /** a success toast shown on the sign-in screen, once everything before it has closed */
  success?: string
  /** empty the sign-in form's password: the one typed before no longer works */
  forgetPassword?: boolean
}

/** Sign-out. With clear, forgets the token, the user and the shops; always asks for sign-in. */
export function func_exitUser(clear: boolean, toast?: string, after: SignInAfter = {}): void {
  if (clear) {
    state.token = ''
    state.config = {}
    state.shopDatas_server = []
  }
  postEvent('event:login', { toast, ...after })
}

/** Replaces the cache settings by defaults; the "apk" folder removal is the bridge's job. */
export function resetCacheSettings(): void {
  try {
    localStorage.removeItem(CACHE_CONFIG_KEY)
  } catch {
    /* ignore */
  }
  // The persistence watcher then stores the empty map as "{}".
  state.cacheConfig = {}
}

/** Fresh state, for tests. */
export function resetStore(): void {
  Object.assign(state, createState())
}
