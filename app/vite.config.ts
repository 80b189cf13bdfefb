import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'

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

export default defineConfig({
  root,
  base: './',
  publicDir: 'assets',
  plugins: [vue(), bridgeAsPage()],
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
