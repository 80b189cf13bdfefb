// the page-wide reset and shared pieces first, so that each component's own styles come after them
import './style.css'
import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router'

createApp(App).use(router).mount('#app')
