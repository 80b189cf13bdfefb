/*
 * Mounts the gallery once its router and the kit are installed.
 */
import { createApp } from 'vue'
import Gallery from './Gallery.vue'
import { installGallery } from './install'

const app = createApp(Gallery)
installGallery(app)
app.mount('#app')
