import { afterAll, vi } from 'vitest'

// Vant's nav bar and tab bar measure themselves on short timers after mounting; let those run
// before the test environment is torn down, or they fire into a window that is gone.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
