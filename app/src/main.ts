import { createApp, watch, watchEffect } from 'vue'
import { createPinia } from 'pinia'
import { setDialogDefaultOptions } from 'vant'
import App from './App.vue'
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { createBrowserStack } from '@/shell/create-stack'
import { ENTRY_PAGE, loadPage, tabBar } from '@/pages/registry'
import { httpPlugin } from '@/api/plugin'
import { firstPage, launch } from '@/store/launch'
import { themeColor, useAppStore } from '@/store/app'
import { applyThemeColour } from '@/store/theme-colours'
import { warmUpTill } from '@/offline/warm-up'

function removeSplash(): void {
  document.getElementById('splash')?.remove()
}

async function main(): Promise<void> {
  const stack = createBrowserStack((...a) => console.log(...a))
  const p = createWebPlatform(stack)
  if (import.meta.env.MODE === 'e2e') {
    const { installTestHooks } = await import('@/shell/e2e-hooks')
    installTestHooks(p, stack)
  }
  setPlatform(p)
  p.app.onShow(() => void stack.appShow())
  p.app.onHide(() => void stack.appHide())

  setDialogDefaultOptions({
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    confirmButtonColor: 'var(--qor-theme)',
  })

  const app = createApp(App, { stack })
  app.use(createPinia())
  app.use(httpPlugin)
  const store = useAppStore()
  watchEffect(() => applyThemeColour(document.documentElement, themeColor(store.theme)))
  app.mount('#app')

  const first = firstPage(ENTRY_PAGE)
  try {
    launch()
  } catch (e) {
    // The pages still open; without this the splash would stay for good.
    p.log.log('launch failed', e)
  }
  await stack.start(first)
  removeSplash()
  // Once the tab bar shows, the tab pages are a tap away: fetch their code then. Not during the
  // login, which a phone on mobile data would otherwise share with the tab pages' code. After them,
  // the till's pages and pictures, so the till opens without the network at the next start.
  const stopWatching = watch(
    () => stack.top()?.isTab === true,
    (onTab) => {
      if (!onTab) return
      queueMicrotask(() => stopWatching())
      void Promise.allSettled(tabBar.map((t) => loadPage(t.path))).then(() => warmUpTill())
    },
    { immediate: true },
  )
}

void main()
