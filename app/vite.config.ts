import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { createHash } from 'node:crypto'
import type { Rollup } from 'vite'

const root = fileURLToPath(new URL('.', import.meta.url))
const platform = process.env.TOCKO_PLATFORM ?? 'http://127.0.0.1:8080'

// In a desktop browser the bridge script is answered with the page itself,
// which is how the bridge loader knows it runs without a phone.
function bridgeAsPage(): Plugin {
  return {
    name: 'tocko-bridge-as-page',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== '/bridge.js') return next()
        res.setHeader('Content-Type', 'text/html; charset=utf-8')
        res.end(readFileSync(root + 'index.html'))
      })
    },
  }
}

/** Every file below dir, as paths relative to it. */
function filesBelow(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) =>
    statSync(dir + name).isDirectory() ? filesBelow(dir + name + '/', prefix + name + '/') : [prefix + name],
  )
}

// Browsers that run service workers take the woff2 font; its older forms need no offline copy.
const OLDER_FONT_FORMS = /^assets\/fontawesome-webfont-.+\.(eot|ttf|woff|svg)$/

/** What the app's page loads, lazily too, from its entry on: the kit gallery's own chunks stay out. */
function pageFiles(bundle: Rollup.OutputBundle): string[] {
  const files = new Set<string>(['index.html'])
  const visit = (name: string) => {
    const chunk = bundle[name]
    if (!chunk || chunk.type !== 'chunk' || files.has(name)) return
    files.add(name)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset)
    for (const next of [...chunk.imports, ...chunk.dynamicImports]) visit(next)
  }
  for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry && chunk.name === 'index') visit(chunk.fileName)
  return [...files].filter((file) => !OLDER_FONT_FORMS.test(file))
}

// The app shell's service worker: its source with the list of the build's shell files and a hash of
// them in front, so that each build with other files is a new worker.
function shellServiceWorker(): Plugin {
  return {
    name: 'tocko-shell-service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const publicFiles = filesBelow(root + 'assets/')
      const shell = [...pageFiles(bundle), ...publicFiles].sort()
      const hash = createHash('sha256')
      for (const file of shell) hash.update(file + '\n')
      for (const file of publicFiles) hash.update(readFileSync(root + 'assets/' + file))
      const page = bundle['index.html']
      if (page?.type === 'asset') hash.update(page.source)
      const head = `const SHELL = ${JSON.stringify(shell)}\nconst VERSION = '${hash.digest('hex').slice(0, 16)}'\n`
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: head + readFileSync(root + 'src/core/offline/serviceWorker.js', 'utf8') })
    },
  }
}

// V8's compile hint: the functions of the chunks that every start runs are compiled up front (off
// the main thread while they stream in) and kept whole in the code cache, so that a start after a
// restart does not compile them one by one as they are first called.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

function startCompileHints(): Plugin {
  return {
    name: 'tocko-start-compile-hints',
    apply: 'build',
    enforce: 'post',
    // after the build's own rewriting of the chunks, so that the hint stays the first line
    generateBundle: { order: 'post', handler: startHints },
  }
}

function startHints(_options: unknown, bundle: Rollup.OutputBundle): void {
  const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'index')
  const queue = entry ? [entry.fileName] : []
  const start = new Set<string>()
  for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
    const chunk = bundle[name]
    if (start.has(name) || chunk?.type !== 'chunk') continue
    start.add(name)
    queue.push(...chunk.imports)
  }
  for (const name of start) {
    const chunk = bundle[name] as Rollup.OutputChunk
    chunk.code = COMPILE_HINT + chunk.code
    // one line more at the top: the source map's lines move down by one
    const map = bundle[name + '.map']
    if (map?.type === 'asset' && typeof map.source === 'string') {
      const json = JSON.parse(map.source) as { mappings: string }
      json.mappings = ';' + json.mappings
      map.source = JSON.stringify(json)
    }
    if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings
  }
}

// A browser's page runs the simulated device; its module is loaded by the page itself, beside the
// app's, so that the device is ready once the app has started instead of a download later. The
// phone's shell takes the script out (shell/scripts/prepare-www.mjs): a phone has its own bridge.
const SIMULATED_DEVICE = /\/src\/bridge\/simulated\/index\.ts$/

function simulatedDeviceScript(): Plugin {
  return {
    name: 'tocko-simulated-device-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('/index.html')) return html
        const chunk = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && SIMULATED_DEVICE.test(c.facadeModuleId ?? ''))
        if (!chunk) return html
        const entry = html.indexOf('<script type="module"')
        if (entry < 0) return html
        const tag = `<script type="module" crossorigin src="./${chunk.fileName}" data-simulated-device></script>\n    `
        return html.slice(0, entry) + tag + html.slice(entry)
      },
    },
  }
}

export default defineConfig({
  root,
  base: './',
  publicDir: 'assets',
  plugins: [vue(), bridgeAsPage(), simulatedDeviceScript(), shellServiceWorker(), startCompileHints()],
  resolve: { alias: { '@': root + 'src' } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: { input: { index: root + 'index.html', kit: root + 'kit.html' } },
  },
  server: {
    host: '127.0.0.1',
    // The dev server borrows the stand-in for the API, pictures and settings.
    proxy: Object.fromEntries(
      ['/app/', '/public/', '/img/', '/customer/', '/settings.js', '/fcgi-bin/', '/text2audio'].map((p) => [
        p,
        { target: platform, changeOrigin: false },
      ]),
    ),
  },
})
