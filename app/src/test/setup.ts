import { afterAll, vi } from 'vitest'

// happy-dom's ResizeObserver never reports; a browser's reports every observed box once it is laid
// out. This one does that from the box's bounding rectangle (which tests may set).
class ReportingResizeObserver {
  private connected = true
  constructor(private readonly report: ResizeObserverCallback) {}
  observe(target: Element): void {
    queueMicrotask(() => {
      if (!this.connected) return
      const { width, height } = target.getBoundingClientRect()
      const entry = { target, contentRect: { width, height } } as unknown as ResizeObserverEntry
      this.report([entry], this as unknown as ResizeObserver)
    })
  }
  unobserve(): void {}
  disconnect(): void {
    this.connected = false
  }
}
// Assigned rather than stubbed, so that a test's unstubAllGlobals keeps it.
globalThis.ResizeObserver = ReportingResizeObserver

// Vant's nav bar and tab bar measure themselves on short timers after mounting; let those run
// before the test environment is torn down, or they fire into a window that is gone.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
