// The app's side of `npm run test:chat-faults`: the real chat socket module against a server that
// the fault script kills and restarts. Run by that script only (it names the server in the env).
import { defineConfig } from 'vitest/config'
import base from './vite.config.ts'

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['src/**/*.faults.ts'],
    testTimeout: 60 * 60 * 1000,
    hookTimeout: 60 * 1000,
  },
})
