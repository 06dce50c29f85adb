import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fontFiles } from './build/fontFiles.ts'
import { shellFiles } from './build/shellFiles.ts'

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

// Installable shell: the service worker keeps the shell (index.html, the entry with its styles and
// static imports, the icon font) at install, and every other file under assets/ the first time it is
// used, so a first visit downloads little beyond what it shows. Only the app's own address falls
// back to the kept index.html; the backend's paths (sandbox, API, uploads, media, artwork, socket)
// always go to the network.
const installable = VitePWA({
  registerType: 'autoUpdate',
  injectRegister: 'script-defer',
  manifest: {
    name: 'Nuvella 家政服务',
    short_name: 'Nuvella',
    description: '同城家政服务与社区超市',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#1ad0ce',
    background_color: '#f5f6f8',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The manifest's icons are added by the plugin itself.
    globPatterns: ['**/*.{js,css,html,woff2}'],
    manifestTransforms: [shellFiles],
    runtimeCaching: [
      {
        // Hashed names: a kept file is never stale.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
        handler: 'CacheFirst',
        options: { cacheName: 'nv-assets', expiration: { maxEntries: 400 } },
      },
    ],
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: [/^\/(index\.html)?$/],
    navigateFallbackDenylist: [...backendPaths, '/websocket'].map(
      (path) => new RegExp(`^${path.replace(/[/.]/g, '\\$&')}(?:[/?]|$)`),
    ),
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
  },
})

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), fontFiles(), installable],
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
    include: ['src/**/*.test.ts', 'console/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
