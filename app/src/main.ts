import { createApp, h } from 'vue'

// Start-up replaces this once the shell exists.
createApp({ render: () => h('div', { id: 'boot' }, 'Tocko') }).mount('#app')
