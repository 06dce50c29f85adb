import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The sandbox console: its own small page, built apart from the phone app (no UI kit, no service
// worker, not counted in the app's entry), and served by the backend at /sandbox/ in sandbox mode.
export default defineConfig({
  root: fileURLToPath(new URL('./console', import.meta.url)),
  base: '/sandbox/',
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@shared': fileURLToPath(new URL('../shared', import.meta.url)),
    },
  },
  build: {
    target: 'es2020',
    outDir: fileURLToPath(new URL('./dist-console', import.meta.url)),
    emptyOutDir: true,
  },
})
