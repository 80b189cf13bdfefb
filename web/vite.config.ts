import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('.', import.meta.url))
const platform = process.env.TOCKO_PLATFORM ?? 'http://127.0.0.1:8080'

// Served by the stand-in under /web/, so every address in the build is relative to the page.
export default defineConfig({
  root,
  base: './',
  // prefetch.js goes out as written, beside the page
  publicDir: 'public',
  plugins: [vue()],
  resolve: { alias: { '@': root + 'src', '@shared': fileURLToPath(new URL('../shared', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  server: {
    host: '127.0.0.1',
    port: 5174,
    // the dev server borrows the stand-in for the customer API, pictures and settings
    proxy: Object.fromEntries(['/customer/', '/img/', '/settings.js'].map((p) => [p, { target: platform, changeOrigin: false }])),
  },
})
