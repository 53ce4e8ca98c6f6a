import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import App from './App.vue'
import { pages, ENTRY_PAGE } from './pages'
import { hydrate } from './platform/storage'
import { registerPages, setAppVisible, start } from './platform/navigation'
import { onAppVisibilityChange } from './platform/system'
import { exposeForTests } from './debug'
import { createAppShell } from './app'
import { warnOnStorageErrors } from './app/storageWarning'
import { preloadOfflinePictures } from './common/offlinePictures'

async function boot(): Promise<void> {
  try {
    await hydrate()
  } catch (error) {
    // the app still runs from memory; writes will report their own failures
    console.error('存储加载失败', error)
  }
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  // the shell lives as long as the process: it creates the stores and owns the session
  const shell = createAppShell(pinia)
  exposeForTests(pinia, { shell })
  registerPages(pages)
  app.mount('#app')
  warnOnStorageErrors()
  void preloadOfflinePictures()
  onAppVisibilityChange(setAppVisible)
  await start(ENTRY_PAGE)
}

void boot()
