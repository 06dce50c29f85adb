// Layout shift per screen, and the picture bytes of more services, on a throttled phone.
//
// Chromium at 390 × 844 (device pixel ratio 3) on a mobile network (150 ms, 1.6 Mbit/s down) with
// the CPU slowed four times opens the built app against the real backend and walks the screens a
// person reaches by tapping. Each screen's figure is the sum of the layout shifts (PerformanceObserver,
// `layout-shift`, without those right after an input) from the tap until the network is quiet; the sum
// is never smaller than the CLS of the same span.
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { findChromium } from '../support/browser'
import { median, startBackend } from './backend'

const runs = Number(process.env.RUNS ?? 3)

interface Step {
  screen: string
  /** Reaches the screen from the one before; undefined for the cold start. */
  go?: (page: Page) => Promise<void>
  /** Counts the picture bytes fetched for this screen. */
  pictures?: boolean
}

const route = (page: Page, path: string) => page.locator(`[data-route="${path}"]`)

const tab = (text: string) => (page: Page) =>
  page.locator('.nv-tabbar').getByText(text, { exact: true }).click()

/** Walks from a cold start; each begins on the home tab. */
const walks: Step[][] = [
  [
    { screen: 'home (cold start)' },
    {
      screen: 'home-service catalogue',
      go: (page) => page.locator('[data-route="pages/index/index"] [data-category="748"]').click(),
    },
    {
      screen: 'more services',
      go: (page) =>
        route(page, 'subPages/homework/home/home').locator('.hw-home__tile', { hasText: '更多服务' }).click(),
      pictures: true,
    },
    {
      screen: 'service details',
      go: (page) => route(page, 'subPages/homework/home/moreService').locator('.cate__item').first().click(),
    },
  ],
  [
    { screen: 'home (cold start, again)' },
    { screen: 'supermarket tab', go: tab('超市') },
    { screen: 'messages tab', go: tab('消息') },
    { screen: 'user tab', go: tab('我的') },
  ],
]
const steps = walks.flat()

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/** Waits until nothing has been fetched for a second (the network is quiet). */
async function quiet(page: Page, pending: Set<unknown>): Promise<void> {
  let calm = 0
  while (calm < 10) {
    await page.waitForTimeout(100)
    calm = pending.size === 0 ? calm + 1 : 0
  }
}

async function walk(
  baseUrl: string,
  steps: Step[],
): Promise<Map<string, { shift: number; pictures?: number }>> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  })
  const figures = new Map<string, { shift: number; pictures?: number }>()
  try {
    const context = await browser.newContext({
      baseURL: baseUrl,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      geolocation: { latitude: 31.8206, longitude: 117.2272 },
      permissions: ['geolocation', 'notifications'],
      serviceWorkers: 'block',
    })
    context.setDefaultTimeout(60000)
    await context.addInitScript(() => {
      localStorage.setItem('isAgree', 'true')
      const shifts = { sum: 0 }
      ;(window as unknown as { nvShifts: typeof shifts }).nvShifts = shifts
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean }>)
          if (!entry.hadRecentInput) shifts.sum += entry.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const page = await context.newPage()
    await throttle(context, page)
    const pending = new Set<unknown>()
    let pictureBytes = 0
    page.on('request', (request) => pending.add(request))
    page.on('requestfailed', (request) => pending.delete(request))
    page.on('requestfinished', async (request) => {
      pending.delete(request)
      if (request.resourceType() === 'image') pictureBytes += (await request.sizes()).responseBodySize
    })
    const resetShifts = () =>
      page.evaluate(() => ((window as unknown as { nvShifts: { sum: number } }).nvShifts.sum = 0))
    const readShifts = () =>
      page.evaluate(() => (window as unknown as { nvShifts: { sum: number } }).nvShifts.sum)

    for (const step of steps) {
      if (step.go) {
        await resetShifts()
        pictureBytes = 0
        await step.go(page)
      } else {
        await page.goto('/')
      }
      await quiet(page, pending)
      figures.set(step.screen, {
        shift: await readShifts(),
        pictures: step.pictures ? pictureBytes : undefined,
      })
    }
    await context.close()
  } finally {
    await browser.close()
  }
  return figures
}

const backend = await startBackend()
try {
  const all: Array<Map<string, { shift: number; pictures?: number }>> = []
  for (let run = 0; run < runs; run++) {
    const figures = new Map<string, { shift: number; pictures?: number }>()
    for (const steps of walks)
      for (const [screen, figure] of await walk(backend.baseUrl, steps)) figures.set(screen, figure)
    all.push(figures)
  }
  console.log(`layout shift per screen (sum of shifts, median of ${runs}; worst run in brackets)`)
  for (const { screen, pictures } of steps) {
    const shifts = all.map((figures) => figures.get(screen)?.shift ?? NaN)
    let line = `  ${screen.padEnd(26)} ${median(shifts).toFixed(3)}  [${Math.max(...shifts).toFixed(3)}]`
    if (pictures) {
      const bytes = median(all.map((figures) => figures.get(screen)?.pictures ?? NaN))
      line += `   pictures fetched: ${(bytes / 1024).toFixed(0)} KB`
    }
    console.log(line)
  }
} finally {
  await backend.close()
}
