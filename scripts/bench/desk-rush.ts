// Announcements in a rush, in chromium on a virtual clock: one order every 4 s for 10 minutes
// through the real clock, answers and announcer, each clip playing for the length of its committed
// MP3 (plus the time an audio element takes to start). Prints the delay from an order's placing to
// its announcement starting, over the run and by minute, so a growing queue shows.
import { createServer, type Server } from 'node:http'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../../e2e/chromium'
import { repoRoot } from '../../e2e/platform'
import { mp3Seconds } from '../../app/src/testing/mp3'

declare global {
  interface Window {
    // the harness page's driver
    rush: {
      /**
       * All times are in milliseconds. A delay that isn't finite stands for an order that was
       * never announced.
       */
      run(
        everyMs: number,
        forMs: number,
        finishMs: number,
      ): Promise<{ delays: number[]; inOrder: boolean; onceEach: boolean; queuedAtEnd: number }>
    }
  }
}

const EVERY_MS = Number(process.env.DESK_RUSH_EVERY_MS ?? 4000)
/**
 * Given in minutes, unlike the other settings: the default 10 becomes 600,000 ms, or 150 intervals
 * of 4000 ms.
 */
const FOR_MS = Number(process.env.DESK_RUSH_MINUTES ?? 10) * 60_000
const FINISH_MS = Number(process.env.DESK_RUSH_FINISH_MS ?? 120_000)
const CLIP_START_MS = Number(process.env.DESK_RUSH_CLIP_START_MS ?? 40)

/**
 * NaN for an empty list, which happens when nothing was announced. [4, 1, 3, 2] gives 2.5, the
 * mean of the middle two.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const sec = (x: number) => `${(x / 1000).toFixed(2)} s`

const audioDir = join(repoRoot, 'app/assets/audio')
/**
 * Clip lengths by id, the file name without its four-character ".mp3": ttock.mp3 is stored under
 * "ttock".
 */
const clipSeconds = Object.fromEntries(
  readdirSync(audioDir)
    .filter((f) => f.endsWith('.mp3'))
    .map((f) => [f.slice(0, -4), mp3Seconds(new Uint8Array(readFileSync(join(audioDir, f))))]),
)

/**
 * Bundles the harness page with the app's own sources behind "@" into a new temporary directory.
 * The caller deletes it when the run is over.
 */
async function buildHarness(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'desk-rush-'))
  await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve(import.meta.dirname, 'desk-rush'),
    base: './',
    publicDir: false,
    plugins: [vue()],
    resolve: { alias: { '@': join(repoRoot, 'app/src') + '/' } },
    build: { outDir, emptyOutDir: true, minify: true, rollupOptions: { input: resolve(import.meta.dirname, 'desk-rush/harness.html') } },
  })
  return outDir
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // The request URL is only a path, so a dummy base lets it parse. Taking pathname drops the
    // query: harness.html?clipStart=40 still finds harness.html.
    const path = join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
    if (!path.startsWith(dir) || !existsSync(path)) return res.writeHead(404).end()
    res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(readFileSync(path))
  })
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })),
  )
}

/**
 * Table 97 is said as "9", "10", "7" between prefix and suffix. An id without a clip adds 0
 * seconds.
 */
const spoken = ['ttock', '9', '10', '7', 'xindedingdan'].reduce((s, id) => s + (clipSeconds[id] ?? 0), 0)
console.log(
  `clips: prefix ${clipSeconds.ttock.toFixed(2)} s; prefix + table 97 + suffix ${spoken.toFixed(2)} s of sound, ${CLIP_START_MS} ms start per clip`,
)

const dir = await buildHarness()
const { server, url } = await serve(dir)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  const page = await browser.newPage()
  // An init script runs before the page's own scripts, so the clip lengths are in place when the
  // harness loads.
  await page.addInitScript((seconds) => ((window as unknown as { __clipSeconds: unknown }).__clipSeconds = seconds), clipSeconds)
  await page.goto(url + 'harness.html?clipStart=' + CLIP_START_MS)
  await page.waitForFunction(() => document.title === 'ready')
  const t0 = Date.now()
  // The callback runs inside the page and can't see this module's constants, so they are passed in
  // as its argument.
  const result = await page.evaluate(([every, span, finish]) => window.rush.run(every, span, finish), [
    EVERY_MS,
    FOR_MS,
    FINISH_MS,
  ] as const)
  const delays = result.delays
  // Orders never announced would spoil the median and maximum. They are left out here and reported
  // as the difference between the two lengths.
  const announced = delays.filter((d) => Number.isFinite(d))
  const perMinute = Math.round(60_000 / EVERY_MS)
  const minutes: string[] = []
  // Orders are grouped by position, 15 to a minute at the default interval. Filtering comes after
  // slicing, so an order never announced doesn't shift later ones into another minute; a minute
  // with none announced prints "-".
  for (let i = 0; i < delays.length; i += perMinute) {
    const slice = delays.slice(i, i + perMinute).filter((d) => Number.isFinite(d))
    minutes.push(slice.length ? `${(median(slice) / 1000).toFixed(2)}` : '-')
  }
  console.log(
    `rush, one order every ${EVERY_MS / 1000} s for ${FOR_MS / 60_000} min of virtual time (${delays.length} orders, ${((Date.now() - t0) / 1000).toFixed(1)} s real): ` +
      `placed -> announcement starts median ${sec(median(announced))}, max ${sec(Math.max(...announced))} (goal < 6 s); ` +
      `${delays.length - announced.length} never announced; in order ${result.inOrder}, each once ${result.onceEach}, still queued ${result.queuedAtEnd}`,
  )
  console.log(`  median by minute (s): ${minutes.join(' ')}`)
  // Both ends are taken from the announced orders only. A last median well above the first means
  // the queue kept growing.
  console.log(
    `  first ${perMinute} orders median ${sec(median(announced.slice(0, perMinute)))}, last ${perMinute} ${sec(median(announced.slice(-perMinute)))}`,
  )
} finally {
  // Runs after a failed run as well, so that the browser, the server and the temporary build don't
  // outlast it.
  await browser.close()
  server.close()
  rmSync(dir, { recursive: true, force: true })
}
