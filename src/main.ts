import { createApp, h } from 'vue'

createApp({ render: () => h('div', { class: 'boot' }, 'Velmor') }).mount('#app')
