// Every setting of the stand-in, read once from the environment.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface UpgradeRecord {
  version: string
  title: string
  notes: string
  /** file name inside DATA_DIR/releases */
  apkFile: string
}

export interface PlatformConfig {
  port: number
  host: string
  /**
   * The origin in every address the stand-in hands out (settings.js, the package's address, QR
   * codes); never taken from a request. Empty until known: the listening address then takes its place.
   */
  publicOrigin: string
  dataDir: string
  appDist: string
  /** the built guests' page, served at /web/ */
  webDist: string
  /** time zone in which date texts of queries are read */
  tzPlatform: string
  /** seconds */
  accessTtl: number
  /** seconds */
  refreshTtl: number
  /** when empty, a secret is generated and kept in DATA_DIR */
  tokenSecret: string
  corsOrigins: string[]
  demo: boolean
  /** the demo restaurant's month of past orders, for the report */
  demoHistory: boolean
  demoPhone: string
  /** when empty, the demo password is generated at seeding and kept in DATA_DIR */
  demoPassword: string
  upgrade: UpgradeRecord | null
  /** values handed to the app through settings.js; the speech keys and token stay here (see routes/speech.ts) */
  client: {
    mapKey: string
    mapTiles: string
    tencentSpeechUrl: string
    tencentAppId: string
    tencentAppKey: string
    baiduSpeechUrl: string
    baiduToken: string
    serviceTel: string
    webDomain: string
  }
  /** the espeak-ng program that answers the speech paths */
  speechEngine: string
  /** speech requests each owner gets in a minute */
  speechPerMinute: number
  /** codes per phone */
  smsPerMinute: number
  smsPerDay: number
  /** codes per client address */
  smsPerAddressHour: number
  smsPerAddressDay: number
  /** bytes of a JSON body, and of an upload's whole form */
  bodyMaxBytes: number
  uploadMaxBytes: number
  /** bytes of request bodies held in memory at once, all requests together */
  bodyBudgetBytes: number
  /** uploads streaming in at once, in all and per owner */
  uploadConcurrency: number
  uploadsPerOwner: number
  /** bytes of pictures each owner may keep */
  uploadQuotaBytes: number
  /** bytes that decoding pictures may take at once; a picture that needs more is refused */
  imageDecodeBytes: number
  /** uploads and thumbnail sources past these are refused */
  imageMaxPixels: number
  imageMaxSide: number
  /** thumbnails made at once, and the bytes their disk cache keeps */
  thumbConcurrency: number
  thumbCacheBytes: number
  /**
   * failed sign-ins allowed per phone from one client address, and per client address over all
   * phones, in the window, before a lock that doubles
   */
  signInPhoneFailures: number
  signInAddressFailures: number
  /** seconds */
  signInWindow: number
  /** seconds of the first lock */
  signInLock: number
  /** past this many failures of one phone from anywhere in the window, each attempt waits first, at most signInSlowMax seconds */
  signInSlowAfter: number
  signInSlowMax: number
  /** password hashes computed at once */
  hashConcurrency: number
  /** seconds in which the refresh token just replaced still gets the same answer (two requests renewing at once) */
  refreshGrace: number
  /**
   * orders and waiter calls the customer side takes in each window: per client address at one table,
   * per client address in all, and per shop; past a shop's bound an address that has sent the shop
   * fewer than `fresh` is still let through
   */
  guestLimits: {
    ordersPerTable: number
    ordersPerAddress: number
    ordersPerShop: number
    takeoutsPerShop: number
    callsPerTable: number
    callsPerAddress: number
    callsPerShop: number
    fresh: number
    /** seconds */
    window: number
  }
  /** feedback entries one account may send a minute and a day */
  feedbackPerMinute: number
  feedbackPerDay: number
  /** a running server logs one line per request when on */
  logRequests: boolean
  /** seconds after which an unconfirmed ticket claim lapses and another device may print it */
  ticketClaimLapse: number
}

type Env = Record<string, string | undefined>

/** Reads "1048576", "512k", "1m" or "5mb" as bytes. */
export function parseBytes(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback
  const m = /^\s*(\d+(?:\.\d+)?)\s*(k|kb|m|mb|g|gb)?\s*$/i.exec(text)
  if (!m) throw new Error(`invalid size "${text}"`)
  const unit = (m[2] ?? '').toLowerCase().replace('b', '')
  return Math.round(Number(m[1]) * ({ '': 1, k: 1024, m: 1024 ** 2, g: 1024 ** 3 }[unit] ?? 1))
}

function count(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1) throw new Error(`invalid ${name} "${text}"`)
  return n
}

/** Reads "900", "900s", "15m", "12h" or "30d" as seconds. */
export function parseDuration(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback
  const m = /^\s*(\d+(?:\.\d+)?)\s*(ms|s|m|h|d)?\s*$/i.exec(text)
  if (!m) throw new Error(`invalid duration "${text}"`)
  const n = Number(m[1])
  const unit = (m[2] ?? 's').toLowerCase()
  const factor = { ms: 0.001, s: 1, m: 60, h: 3600, d: 86400 }[unit as 'ms' | 's' | 'm' | 'h' | 'd']
  return n * factor
}

/** PUBLIC_ORIGIN as an origin ("https://shop.example:8443"), or "" when unset. */
export function parseOrigin(text: string | undefined): string {
  if (text === undefined || text.trim() === '') return ''
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    throw new Error(`invalid PUBLIC_ORIGIN "${text}"`)
  }
  if (!/^https?:$/.test(url.protocol) || url.username || url.password || url.pathname !== '/' || url.search || url.hash)
    throw new Error(`PUBLIC_ORIGIN must be an http(s) origin without a path, not "${text}"`)
  return url.origin
}

function flag(text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text === '') return fallback
  return !/^(0|false|off|no)$/i.test(text.trim())
}

export function loadConfig(env: Env = process.env, overrides: Partial<PlatformConfig> = {}): PlatformConfig {
  const upgradeVersion = env.UPGRADE_VERSION ?? ''
  const config: PlatformConfig = {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    publicOrigin: parseOrigin(env.PUBLIC_ORIGIN),
    // npm runs workspace scripts inside the workspace; relative paths mean the caller's directory.
    dataDir: path.resolve(env.INIT_CWD ?? process.cwd(), env.DATA_DIR ?? './data'),
    appDist: env.APP_DIST ? path.resolve(env.INIT_CWD ?? process.cwd(), env.APP_DIST) : path.join(packageDir, '..', 'app', 'dist'),
    webDist: env.WEB_DIST ? path.resolve(env.INIT_CWD ?? process.cwd(), env.WEB_DIST) : path.join(packageDir, '..', 'web', 'dist'),
    tzPlatform: env.TZ_PLATFORM ?? 'Asia/Shanghai',
    accessTtl: parseDuration(env.ACCESS_TTL, 15 * 60),
    refreshTtl: parseDuration(env.REFRESH_TTL, 30 * 86400),
    tokenSecret: env.TOKEN_SECRET ?? '',
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    demo: flag(env.DEMO, true),
    demoHistory: flag(env.DEMO_HISTORY, true),
    demoPhone: env.DEMO_PHONE ?? '13800138000',
    demoPassword: env.DEMO_PASSWORD ?? '',
    upgrade: upgradeVersion
      ? {
          version: upgradeVersion,
          title: env.UPGRADE_TITLE ?? `发现新版本 ${upgradeVersion}`,
          notes: (env.UPGRADE_NOTES ?? '').replace(/\\n/g, '\n'),
          apkFile: env.UPGRADE_APK ?? `tocko-${upgradeVersion}.apk`,
        }
      : null,
    client: {
      mapKey: env.MAP_KEY ?? '',
      mapTiles: env.MAP_TILES ?? '',
      tencentSpeechUrl: env.TENCENT_SPEECH_URL ?? '',
      tencentAppId: env.TENCENT_APP_ID ?? '',
      tencentAppKey: env.TENCENT_APP_KEY ?? '',
      baiduSpeechUrl: env.BAIDU_SPEECH_URL ?? '',
      baiduToken: env.BAIDU_TOKEN ?? '',
      serviceTel: env.SERVICE_TEL ?? '',
      webDomain: env.WEB_DOMAIN ?? '',
    },
    speechEngine: env.SPEECH_ENGINE || 'espeak-ng',
    speechPerMinute: count('SPEECH_PER_MINUTE', env.SPEECH_PER_MINUTE, 20),
    smsPerMinute: 1,
    smsPerDay: count('SMS_PER_DAY', env.SMS_PER_DAY, 10),
    smsPerAddressHour: count('SMS_PER_ADDRESS_HOUR', env.SMS_PER_ADDRESS_HOUR, 5),
    smsPerAddressDay: count('SMS_PER_ADDRESS_DAY', env.SMS_PER_ADDRESS_DAY, 20),
    bodyMaxBytes: parseBytes(env.BODY_LIMIT, 1024 * 1024),
    uploadMaxBytes: parseBytes(env.UPLOAD_LIMIT, 5 * 1024 * 1024),
    bodyBudgetBytes: parseBytes(env.BODY_BUDGET, 64 * 1024 * 1024),
    uploadConcurrency: count('UPLOAD_CONCURRENCY', env.UPLOAD_CONCURRENCY, 4),
    uploadsPerOwner: count('UPLOAD_PER_OWNER', env.UPLOAD_PER_OWNER, 3),
    uploadQuotaBytes: parseBytes(env.UPLOAD_QUOTA, 500 * 1024 * 1024),
    imageDecodeBytes: parseBytes(env.IMAGE_DECODE_LIMIT, 160 * 1024 * 1024),
    imageMaxPixels: count('IMAGE_MAX_PIXELS', env.IMAGE_MAX_PIXELS, 40_000_000),
    imageMaxSide: count('IMAGE_MAX_SIDE', env.IMAGE_MAX_SIDE, 10_000),
    thumbConcurrency: count('THUMB_CONCURRENCY', env.THUMB_CONCURRENCY, 2),
    thumbCacheBytes: parseBytes(env.THUMB_CACHE_LIMIT, 256 * 1024 * 1024),
    signInPhoneFailures: count('SIGNIN_PHONE_FAILURES', env.SIGNIN_PHONE_FAILURES, 5),
    signInAddressFailures: count('SIGNIN_ADDRESS_FAILURES', env.SIGNIN_ADDRESS_FAILURES, 20),
    signInWindow: parseDuration(env.SIGNIN_WINDOW, 15 * 60),
    signInLock: parseDuration(env.SIGNIN_LOCK, 60),
    signInSlowAfter: count('SIGNIN_SLOW_AFTER', env.SIGNIN_SLOW_AFTER, 10),
    signInSlowMax: parseDuration(env.SIGNIN_SLOW_MAX, 3),
    hashConcurrency: count('HASH_CONCURRENCY', env.HASH_CONCURRENCY, 2),
    refreshGrace: parseDuration(env.REFRESH_GRACE, 60),
    // a 60-table restaurant takes about 200 orders in its busiest hour, often all from its own Wi-Fi
    guestLimits: {
      ordersPerTable: count('ORDER_LIMIT_TABLE', env.ORDER_LIMIT_TABLE, 10),
      ordersPerAddress: count('ORDER_LIMIT_ADDRESS', env.ORDER_LIMIT_ADDRESS, 100),
      ordersPerShop: count('ORDER_LIMIT_SHOP', env.ORDER_LIMIT_SHOP, 300),
      takeoutsPerShop: count('TAKEOUT_LIMIT_SHOP', env.TAKEOUT_LIMIT_SHOP, 100),
      callsPerTable: count('CALL_LIMIT_TABLE', env.CALL_LIMIT_TABLE, 3),
      callsPerAddress: count('CALL_LIMIT_ADDRESS', env.CALL_LIMIT_ADDRESS, 60),
      callsPerShop: count('CALL_LIMIT_SHOP', env.CALL_LIMIT_SHOP, 200),
      fresh: count('GUEST_LIMIT_FRESH', env.GUEST_LIMIT_FRESH, 3),
      window: parseDuration(env.GUEST_LIMIT_WINDOW, 10 * 60),
    },
    feedbackPerMinute: count('FEEDBACK_PER_MINUTE', env.FEEDBACK_PER_MINUTE, 10),
    feedbackPerDay: count('FEEDBACK_PER_DAY', env.FEEDBACK_PER_DAY, 100),
    logRequests: flag(env.LOG_REQUESTS, false),
    ticketClaimLapse: parseDuration(env.TICKET_CLAIM_LAPSE, 15),
    ...overrides,
  }
  if (!Number.isInteger(config.port) || config.port < 0 || config.port > 65535) throw new Error(`invalid PORT "${env.PORT}"`)
  if (!(config.guestLimits.window > 0)) throw new Error('GUEST_LIMIT_WINDOW must be positive')
  if (!(config.accessTtl > 0) || !(config.refreshTtl > 0)) throw new Error('ACCESS_TTL and REFRESH_TTL must be positive')
  if (!(config.ticketClaimLapse > 0)) throw new Error('TICKET_CLAIM_LAPSE must be positive')
  return config
}
