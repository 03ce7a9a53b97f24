import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { compression } from 'vite-plugin-compression2'
import components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantStyles } from './vite-plugins/vant-styles'
import fs from 'node:fs'
import path from 'node:path'
import { buildVersionOf } from './src/platform/runtime/version-rule'

// The app talks to the server that served it; in development Vite forwards the API to it.
const serverUrl = process.env.TALLYVO_SERVER ?? 'http://127.0.0.1:8080'

// PWA: the app installs to the home screen, and a service worker keeps the app shell (the build's
// pages, scripts, styles and pictures) so it starts without the network. A new build waits until
// the version check activates it ("SKIP_WAITING"); only the shell is cached, never the API, stored
// files or the server's own pages.
const pwa = VitePWA({
  disable: !!process.env.VITEST,
  registerType: 'prompt',
  injectRegister: 'script',
  includeAssets: ['pwa/*.png'],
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
    globPatterns: ['**/*.{html,js,css,png,svg,woff,woff2}'],
    // Page addresses live after "#", so every start is "/", which the precache answers itself.
    navigateFallback: null,
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Push messages and notification taps (a file of its own: no inline script).
    importScripts: ['/push-sw.js'],
  },
})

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
  plugins: [vue(), ...vant, pwa, buildVersion, precompress],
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
  build: { target: 'es2020', chunkSizeWarningLimit: 1500, assetsInlineLimit: 0, manifest: true },
})
