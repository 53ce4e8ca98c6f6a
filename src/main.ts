import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import App from './App.vue'
import { brand } from './configs'

import { pages, ENTRY_PAGE, START_PAGE } from './pages'
import { hydrate } from './platform/storage'
import { registerPages, setAppVisible, start } from './platform/navigation'
import { onAppVisibilityChange } from './platform/system'
import { exposeForTests } from './debug'
import { createAppShell } from './app'
import { warnOnStorageErrors } from './app/storageWarning'
import { preloadOfflinePictures } from './common/offlinePictures'
import { useUserStore } from './store/userStore'
import { registerServiceWorker } from './platform/service-worker'
import { installKeyboardAccess } from './platform/keyboard-access'
import { watchKitParts } from './platform/kit-names'

/** The page names the brand's icon, so that the browser does not ask for a "/favicon.ico". */
function nameBrandIcon(): void {
  const link = document.createElement('link')
  link.rel = 'icon'
  link.type = 'image/png'
  link.href = brand.logoPath.common
  document.head.append(link)
}

async function boot(): Promise<void> {
  nameBrandIcon()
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
  installKeyboardAccess()
  watchKitParts()
  warnOnStorageErrors()
  void preloadOfflinePictures()
  onAppVisibilityChange(setAppVisible)
  // the worker serves an installed update; it starts after the first screen has what it needs
  if (document.readyState === 'complete') void registerServiceWorker()
  else window.addEventListener('load', () => void registerServiceWorker(), { once: true })
  // A signed-out launch goes straight to the start page: the conversation list would only send
  // it there, after loading the signed-in app's screens for nothing.
  await start(useUserStore(pinia).isLogin() ? ENTRY_PAGE : START_PAGE)
}

void boot()
