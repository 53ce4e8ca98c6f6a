// Mounts the asset page on its own, without the app shell, for screenshots.
import { createApp } from 'vue'
import AssetsPage from '../../../src/pages/dev/assets.vue'

createApp(AssetsPage).mount('#app')
