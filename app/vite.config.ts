import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { compression } from 'vite-plugin-compression2'
import components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantStyles } from './vite-plugins/vant-styles.ts'
import { appShell } from './vite-plugins/app-shell.ts'
import { iconFontFile } from './vite-plugins/icon-font.ts'
import fs from 'node:fs'
import path from 'node:path'
import { buildVersionOf } from './src/platform/runtime/version-rule.ts'

// The app talks to the server that served it; in development Vite forwards the API to it.
const serverUrl = process.env.TALLYVO_SERVER ?? 'http://127.0.0.1:8080'

// The shell the service worker keeps at install (see vite-plugins/app-shell.ts). The pages are
// the tab bar's (src/pages/registry.ts); the bundle test fails when one is missing.
const shell = appShell({
  root: import.meta.dirname,
  firstPage: 'src/pages/login/login.vue',
  pages: [
    'src/pages/index/index.vue',
    'src/pages/member/member.vue',
    'src/pages/shop/shop.vue',
    'src/pages/my/my.vue',
  ],
  // The worker fetches each shell file in turn (one round trip each on a slow link), so the shell
  // holds no file a start without the network does without: the manifest's icons serve installing,
  // which the browser fetches for itself, and push-sw.js comes with the worker's script. (The
  // manifest itself vite-plugin-pwa always precaches.) The till's pages and pictures are not shell
  // either: the app fetches them into the runtime cache once the tab bar shows (src/offline/warm-up.ts).
  files: [/^registerSW\.js$/, /^manifest\.webmanifest$/, /^assets\/vant-icon-[\w-]+\.woff2$/],
  pictures: [/(^|\/)src\/static\/tabbar\//, /(^|\/)src\/static\/logo\.png$/],
  notTheApp: ['m/index.html'],
})

// PWA: the app installs to the home screen, and a service worker keeps the app shell (entry, tab
// pages, icons) so it starts without the network; the build's other files (hashed, so never
// stale) are kept as the app first uses them, the till's ahead of use. A new build waits until
// the version check activates it ("SKIP_WAITING"); the API and the server's own pages are never
// cached, stored pictures only as a copy for a till without the network.
const pwa = VitePWA({
  disable: !!process.env.VITEST,
  registerType: 'prompt',
  injectRegister: 'script',
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Tallyvo',
    short_name: 'Tallyvo',
    description: '会员店铺的收银与店务管理',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#316FFE',
    background_color: '#316FFE',
    icons: [
      { src: '/pwa/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/pwa/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/pwa/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,png,svg,woff,woff2,webmanifest}'],
    manifestTransforms: [
      async (entries) => ({ manifest: entries.filter((e) => shell.shell.has(e.url)), warnings: [] }),
    ],
    runtimeCaching: [
      {
        // The cache public/till-sync-sw.js fills too, for a start the worker did not control.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
        handler: 'CacheFirst',
        options: { cacheName: 'tallyvo-assets', expiration: { maxEntries: 600, purgeOnQuotaError: true } },
      },
      {
        // Pictures the till has shown (products, avatars) stay on the phone for a till without the
        // network; online the server's copy is always asked first. Logging out empties the cache.
        urlPattern: ({ url, request, sameOrigin }) =>
          sameOrigin && request.destination === 'image' && url.pathname.includes('/file/'),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'tallyvo-pictures',
          networkTimeoutSeconds: 5,
          expiration: { maxEntries: 500, purgeOnQuotaError: true },
        },
      },
    ],
    // Page addresses live after "#", so every start is "/", which the precache answers itself.
    navigateFallback: null,
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Push messages and notification taps; the wake-up for bills taken offline and the keeping of
    // the till's files (files of their own: no inline script).
    importScripts: ['/push-sw.js', '/till-sync-sw.js'],
  },
})

// Vant's icon font names a copy on an outside server after its inline one; the app loads nothing
// from outside (the server's Content-Security-Policy would refuse it), so that fallback is dropped.
const inlineIconFont = {
  name: 'tallyvo-inline-icon-font',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/].*\.css$/.test(id)) return null
    return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, ''), map: null }
  },
} satisfies import('vite').Plugin

// The build says which version it was made as; the server publishes the version of the build it serves.
const packageVersion = JSON.parse(
  fs.readFileSync(path.join(import.meta.dirname, 'package.json'), 'utf8'),
).version
const buildVersion = {
  name: 'tallyvo-build-version',
  generateBundle() {
    const versionName = buildVersionOf(process.env.VITE_APP_VERSION, packageVersion)
    this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ versionName }) })
  },
} satisfies import('vite').Plugin

// The server sends these as they are to a browser that accepts them, so nothing is compressed per
// request and brotli can take its best (slowest) setting once, at build time.
const precompress = compression({
  algorithms: ['gzip', 'brotliCompress'],
  include: /\.(html|js|css|json|svg|webmanifest)$/,
  logLevel: 'silent',
})

// Only the Vant widgets in use, each with its own styles: <van-…> in any template is imported where
// it is written (no page registers them), and names imported from 'vant' bring their styles along.
const vant = [components({ resolvers: [VantResolver()], dirs: [], dts: false }), vantStyles()]

export default defineConfig({
  plugins: [inlineIconFont, vue(), ...vant, pwa, iconFontFile(), shell.plugin, buildVersion, precompress],
  resolve: { alias: { '@': path.resolve(import.meta.dirname, 'src') } },
  server: {
    proxy: {
      '/app': serverUrl,
      '/v1': serverUrl,
      '/file': serverUrl,
      '/bucket': serverUrl,
    },
  },
  // Pictures load by address (and the service worker keeps them) instead of riding in the scripts.
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
    assetsInlineLimit: 0,
    manifest: true,
    // Two pages: the staff app, and the members' shop page at /m/ (its own code, sharing Vue and Vant).
    rollupOptions: {
      input: {
        main: path.resolve(import.meta.dirname, 'index.html'),
        member: path.resolve(import.meta.dirname, 'm/index.html'),
      },
    },
  },
})
