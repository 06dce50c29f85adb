import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  // Server code the journeys start imports the shared shapes through this alias, as the server does.
  resolve: { alias: { '@shared': fileURLToPath(new URL('../shared', import.meta.url)) } },
  test: {
    include: ['journeys/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // A poll waits on a real browser and server, some of them on timers of seconds (the sandbox
    // console reads its lists every 2 s): a second, the default, is too short on a busy machine.
    expect: { poll: { timeout: 10000 } },
    // Each file starts its own backend and browser; a few at a time keeps the machine responsive.
    maxWorkers: 4,
  },
})
