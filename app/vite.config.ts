import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import path from 'node:path'

// The app talks to the server that served it; in development Vite forwards the API to it.
const serverUrl = process.env.TALLYVO_SERVER ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': path.resolve(import.meta.dirname, 'src') } },
  server: {
    proxy: {
      '/app': serverUrl,
      '/v1': serverUrl,
      '/file': serverUrl,
      '/bucket': serverUrl,
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 1500 },
})
