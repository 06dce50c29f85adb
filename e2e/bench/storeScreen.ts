// The store screen of the store with 2 000 goods, on a slowed phone.
//
// Headless Chromium at 390 × 844 with the CPU slowed four times opens 惠邻生活超市 from the 超市 tab
// against the real backend with its demo data. Figures per run: the time from the tap until the last
// goods page has arrived, beside the sum of the goods pages' own request times (the floor that pages
// fetched one after another allow) and the time between one page's answer and the next request; the
// DOM's element count at rest; and the longest frame while a script scrolls the goods pane through
// every section. The goods pages are timed by the network events of the page, which also cover the
// requests of its workers.
//
// Each profile below is run RUNS times: the loopback as it is (a page costs a few milliseconds, far
// less than on a phone), and a phone's mobile network emulated by Chromium.
//
//   npm run bench:store
//   RUNS=5 npm run bench:store
import { chromium, type Browser } from 'playwright-core'
import { findChromium } from '../support/browser'
import { median, startBackend } from './backend'

const runs = Number(process.env.RUNS ?? 3)
const goodsPath = 'system/mtSupermarketProduct/list'
/** The chain counts as finished when no goods page has started for this long. */
const quietMs = 3000

interface NetworkProfile {
  name: string
  /** Chromium's network emulation; none for the loopback as it is. */
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number }
}

const megabit = 1_000_000 / 8
const allProfiles: NetworkProfile[] = [
  { name: 'loopback' },
  {
    name: 'phone 4G (40 ms latency, 10 Mbit/s down, 5 Mbit/s up)',
    conditions: { latency: 40, downloadThroughput: 10 * megabit, uploadThroughput: 5 * megabit },
  },
]

/** PROFILES=loopback (or phone) runs only the profiles whose name starts so. */
const profiles = allProfiles.filter(
  (profile) => !process.env.PROFILES || profile.name.startsWith(process.env.PROFILES),
)

interface Figures {
  loadedMs: number
  /** From the tap until the first goods page was asked for (screen chunk, store and categories). */
  firstPageMs: number
  floorMs: number
  /** Between one page's answer and the next page's request, summed: the app's own time per page. */
  gapsMs: number
  pages: number
  nodes: number
  /**
   * Layout shift from the tap until rest: the sum of every shift's score, those within half a second
   * of the tap included (the screen loads in that time).
   */
  layoutShift: number
  longestFrameMs: number
}

async function main(): Promise<void> {
  const backend = await startBackend()
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
  const summaries: string[] = []
  console.log(
    "The CPU is slowed four times on the page's main thread only: Chromium does not slow a page's " +
      'workers, so work done in one runs at full speed here.',
  )
  try {
    for (const profile of profiles) {
      const results = await measureProfile(browser, backend.baseUrl, profile)
      const pick = (name: keyof Figures) => median(results.map((result) => result[name]))
      summaries.push(
        `${profile.name}, median of ${runs}: all goods ${Math.round(pick('loadedMs'))} ms beside ` +
          `${Math.round(pick('floorMs'))} ms of requests (ratio ${(pick('loadedMs') / pick('floorMs')).toFixed(2)}, ` +
          `should stay under 1.5; first page ${Math.round(pick('firstPageMs'))} ms after the tap, ` +
          `${Math.round(pick('gapsMs'))} ms between pages); ` +
          `${Math.round(pick('nodes'))} elements at rest (should stay under 1 400); ` +
          `layout shift ${pick('layoutShift').toFixed(3)}; ` +
          `longest frame ${Math.round(pick('longestFrameMs'))} ms`,
      )
    }
  } finally {
    await browser.close()
    await backend.close()
  }
  for (const summary of summaries) console.log(summary)
}

async function measureProfile(
  browser: Browser,
  baseUrl: string,
  profile: NetworkProfile,
): Promise<Figures[]> {
  const results: Figures[] = []
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({
      baseURL: baseUrl,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
      geolocation: { latitude: 31.8206, longitude: 117.2272 },
      permissions: ['geolocation', 'notifications'],
    })
    await context.addInitScript(() => localStorage.setItem('isAgree', 'true'))
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto('/')
    await page.locator('.nv-tabbar').getByText('超市', { exact: true }).click()
    // Signed out, the tab asks to sign in first.
    await page.locator('.van-dialog:visible').getByRole('button', { name: '再逛逛' }).click()
    const card = page.locator('[data-route="pages/market/home"] .market__card').first()
    await card.waitFor()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    if (profile.conditions)
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.conditions })
    // The goods pages as the network saw them, whichever thread of the page asked for them (the
    // page's own resource timings leave out those of a worker).
    const pages: { start: number; end: number }[] = []
    page.on('requestfinished', (request) => {
      if (!request.url().includes(goodsPath)) return
      const timing = request.timing()
      pages.push({ start: timing.startTime, end: timing.startTime + timing.responseEnd })
    })
    await page.evaluate(`document.addEventListener('click', () => (window.storeTap = performance.timeOrigin + performance.now()), {
        capture: true,
        once: true,
      });
      window.storeShift = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.storeShift += entry.value
      }).observe({ type: 'layout-shift' })`)
    await card.click()

    const pane = page.locator(
      '[data-route="subPages/supermarket/sotreDetail/sotreDetail"] .goods-pane__goods',
    )
    await pane.waitFor()
    // Waits until the goods pages have stopped coming.
    for (;;) {
      const lastStart = Math.max(0, ...pages.map((entry) => entry.start))
      if (lastStart > 0 && Date.now() - lastStart > quietMs) break
      await page.waitForTimeout(250)
    }
    const tap = (await page.evaluate('window.storeTap')) as number
    const load = {
      loadedMs: Math.max(...pages.map((entry) => entry.end)) - tap,
      firstPageMs: Math.min(...pages.map((entry) => entry.start)) - tap,
      floorMs: pages.reduce((sum, entry) => sum + (entry.end - entry.start), 0),
      gapsMs: pages
        .sort((a, b) => a.start - b.start)
        .slice(1)
        .reduce((sum, entry, index) => sum + Math.max(0, entry.start - pages[index].end), 0),
      pages: pages.length,
    }
    await page.waitForTimeout(1000)
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    const layoutShift = (await page.evaluate('window.storeShift')) as number

    // Scrolls the pane a step a frame to its end and keeps the longest gap between frames.
    const longestFrameMs = (await page.evaluate(`new Promise((resolve) => {
        const pane = document.querySelector('[data-route="subPages/supermarket/sotreDetail/sotreDetail"] .goods-pane__goods')
        let last = performance.now()
        let longest = 0
        const step = () => {
          const now = performance.now()
          longest = Math.max(longest, now - last)
          last = now
          if (pane.scrollTop + pane.clientHeight >= pane.scrollHeight - 1) return resolve(longest)
          pane.scrollTop += 400
          requestAnimationFrame(step)
        }
        requestAnimationFrame((time) => {
          last = time
          requestAnimationFrame(step)
        })
      })`)) as number

    const figures = { ...load, nodes, layoutShift, longestFrameMs }
    results.push(figures)
    console.log(
      `${profile.name}, run ${run + 1}: all goods in ${Math.round(figures.loadedMs)} ms, ${figures.pages} pages taking ` +
        `${Math.round(figures.floorMs)} ms together (ratio ${(figures.loadedMs / figures.floorMs).toFixed(2)}; ` +
        `the first page started ${Math.round(figures.firstPageMs)} ms after the tap, ` +
        `${Math.round(figures.gapsMs)} ms between pages); ` +
        `${figures.nodes} elements at rest; layout shift ${figures.layoutShift.toFixed(3)}; ` +
        `longest frame while scrolling ${Math.round(figures.longestFrameMs)} ms`,
    )
    await context.close()
  }
  return results
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
