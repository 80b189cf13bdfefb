import type { App } from 'vue'

// The kit installs itself here once it exists; the gallery then has the same
// components and services as the app.
export function installGallery(_app: App): void {}
