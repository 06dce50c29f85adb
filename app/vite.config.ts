import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fontFiles } from './build/fontFiles.ts'

// Paths the stand-in backend answers; the dev server forwards them so the app stays same-origin.
const backendPaths = [
  '/getInfo',
  '/api',
  '/system',
  '/admin',
  '/chat',
  '/profile',
  '/media',
  '/uploads',
  '/sandbox',
  '/v3',
]
const backend = process.env.BACKEND_URL ?? 'http://localhost:8080'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), fontFiles()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@shared': fileURLToPath(new URL('../shared', import.meta.url)),
    },
  },
  server: {
    port: 5173,
    proxy: {
      ...Object.fromEntries(backendPaths.map((path) => [path, { target: backend, changeOrigin: true }])),
      '/websocket': { target: backend.replace(/^http/, 'ws'), ws: true },
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600, manifest: true },
  test: {
    environment: 'happy-dom',
    // App tests reach the real backend on its own loopback port through the app's fetch client.
    environmentOptions: { happyDOM: { settings: { fetch: { disableSameOriginPolicy: true } } } },
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
