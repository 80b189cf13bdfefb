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
  dataDir: string
  appDist: string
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
  demoPhone: string
  /** when empty, the demo password is generated at seeding and kept in DATA_DIR */
  demoPassword: string
  upgrade: UpgradeRecord | null
  /** values handed to the app through settings.js */
  client: {
    mapKey: string
    tencentSpeechUrl: string
    tencentAppId: string
    tencentAppKey: string
    baiduSpeechUrl: string
    baiduToken: string
    serviceTel: string
    webDomain: string
  }
  smsPerMinute: number
  smsPerDay: number
  uploadMaxBytes: number
  /** a running server logs one line per request when on */
  logRequests: boolean
}

type Env = Record<string, string | undefined>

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

function flag(text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text === '') return fallback
  return !/^(0|false|off|no)$/i.test(text.trim())
}

export function loadConfig(env: Env = process.env, overrides: Partial<PlatformConfig> = {}): PlatformConfig {
  const upgradeVersion = env.UPGRADE_VERSION ?? ''
  const config: PlatformConfig = {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    // npm runs workspace scripts inside the workspace; relative paths mean the caller's directory.
    dataDir: path.resolve(env.INIT_CWD ?? process.cwd(), env.DATA_DIR ?? './data'),
    appDist: env.APP_DIST ? path.resolve(env.INIT_CWD ?? process.cwd(), env.APP_DIST) : path.join(packageDir, '..', 'app', 'dist'),
    tzPlatform: env.TZ_PLATFORM ?? 'Asia/Shanghai',
    accessTtl: parseDuration(env.ACCESS_TTL, 15 * 60),
    refreshTtl: parseDuration(env.REFRESH_TTL, 30 * 86400),
    tokenSecret: env.TOKEN_SECRET ?? '',
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    demo: flag(env.DEMO, true),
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
      tencentSpeechUrl: env.TENCENT_SPEECH_URL ?? '',
      tencentAppId: env.TENCENT_APP_ID ?? '',
      tencentAppKey: env.TENCENT_APP_KEY ?? '',
      baiduSpeechUrl: env.BAIDU_SPEECH_URL ?? '',
      baiduToken: env.BAIDU_TOKEN ?? '',
      serviceTel: env.SERVICE_TEL ?? '',
      webDomain: env.WEB_DOMAIN ?? '',
    },
    smsPerMinute: 1,
    smsPerDay: 10,
    uploadMaxBytes: 5 * 1024 * 1024,
    logRequests: flag(env.LOG_REQUESTS, false),
    ...overrides,
  }
  if (!Number.isInteger(config.port) || config.port < 0 || config.port > 65535) throw new Error(`invalid PORT "${env.PORT}"`)
  if (!(config.accessTtl > 0) || !(config.refreshTtl > 0)) throw new Error('ACCESS_TTL and REFRESH_TTL must be positive')
  return config
}
