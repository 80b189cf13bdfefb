#!/usr/bin/env node
// Fills the shell's www/ from the built app: the page, its chunks, clips and pictures, the phone's
// settings.js and a bridge.js that loads Cordova's own script. The browser-only pieces stay out:
// the kit gallery and the compressed copies that only the stand-in serves.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'

const shell = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const { values } = parseArgs({
  options: {
    dist: { type: 'string', default: join(shell, '../app/dist') },
    out: { type: 'string', default: join(shell, 'www') },
    settings: { type: 'string', default: join(shell, 'settings.js') },
  },
})

function fail(message) {
  console.error(message)
  process.exit(1)
}

const dist = resolve(values.dist)
const out = resolve(values.out)
const settings = resolve(values.settings)
if (!existsSync(join(dist, 'index.html'))) fail(`找不到构建好的应用 ${dist}/index.html：请先运行 npm run build -w app`)
if (!existsSync(settings)) fail(`找不到手机版的设置 ${settings}：请照 shell/settings.example.js 写一份`)
const settingsText = readFileSync(settings, 'utf8')
if (!/window\.TOCKO_SETTINGS\s*=/.test(settingsText)) fail(`${settings} 没有设置 window.TOCKO_SETTINGS`)

// Cordova finds its plugins beside the script whose address ends in cordova.js, so the bridge
// loads that script by its own name instead of being a copy of it.
const BRIDGE_SCRIPT = `// The phone's bridge: Cordova fires "deviceready" once its plugins are in place.
(function () {
  var script = document.createElement('script')
  script.src = 'cordova.js'
  document.head.appendChild(script)
})()
`

const leftOut = (name) => name === 'kit.html' || name.endsWith('.gz') || name.endsWith('.br') || name === 'sw.js'
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })
cpSync(dist, out, { recursive: true, filter: (src) => src === dist || !leftOut(basename(src)) })
// The build marks its start chunks for V8 to compile whole, which a browser keeps in its code
// cache. The phone's shell keeps no such cache for its own files, so its chunks go unmarked and
// compile as they are first called.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'
const assets = join(out, 'assets')
for (const name of existsSync(assets) ? readdirSync(assets) : []) {
  if (!name.endsWith('.js')) continue
  const text = readFileSync(join(assets, name), 'utf8')
  if (text.startsWith(COMPILE_HINT)) writeFileSync(join(assets, name), text.slice(COMPILE_HINT.length))
}
// A browser's page loads the simulated device beside the app; a phone has its own bridge.
const page = join(out, 'index.html')
writeFileSync(page, readFileSync(page, 'utf8').replace(/[ \t]*<script\b[^>]*\bdata-simulated-device\b[^>]*><\/script>\r?\n?/g, ''))
writeFileSync(join(out, 'bridge.js'), BRIDGE_SCRIPT)
writeFileSync(join(out, 'settings.js'), settingsText)
console.log(`www ready: ${out}`)
