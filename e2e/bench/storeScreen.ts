// The store screen of the store with 2 000 goods, on a slowed phone.
//
// Headless Chromium at 390 × 844 with the CPU slowed four times opens 惠邻生活超市 from the 超市 tab
// against the real backend with its demo data. Figures per run: the time from the tap until the last
// goods page has arrived, beside the sum of the goods pages' own request times (the floor that pages
// fetched one after another allow); the DOM's element count at rest; and the longest frame while a
// script scrolls the goods pane through every section.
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
  pages: number
  nodes: number
  longestFrameMs: number
}

async function main(): Promise<void> {
  const backend = await startBackend()
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
  const summaries: string[] = []
  try {
    for (const profile of profiles) {
      const results = await measureProfile(browser, backend.baseUrl, profile)
      const pick = (name: keyof Figures) => median(results.map((result) => result[name]))
      summaries.push(
        `${profile.name}, median of ${runs}: all goods ${Math.round(pick('loadedMs'))} ms beside ` +
          `${Math.round(pick('floorMs'))} ms of requests (ratio ${(pick('loadedMs') / pick('floorMs')).toFixed(2)}, ` +
          `should stay under 1.5; first page ${Math.round(pick('firstPageMs'))} ms after the tap); ` +
          `${Math.round(pick('nodes'))} elements at rest (should stay under 1 400); ` +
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
    await page.evaluate(`document.addEventListener('click', () => (window.storeTap = performance.now()), {
        capture: true,
        once: true,
      })`)
    await card.click()

    const pane = page.locator(
      '[data-route="subPages/supermarket/sotreDetail/sotreDetail"] .goods-pane__goods',
    )
    await pane.waitFor()
    // Waits until the goods pages have stopped coming.
    for (;;) {
      const lastStart = await page.evaluate(
        (path) =>
          Math.max(
            0,
            ...performance
              .getEntriesByType('resource')
              .filter((entry) => entry.name.includes(path))
              .map((entry) => entry.startTime),
          ),
        goodsPath,
      )
      const now = await page.evaluate(() => performance.now())
      if (lastStart > 0 && now - lastStart > quietMs) break
      await page.waitForTimeout(250)
    }
    const load = await page.evaluate((path) => {
      const pages = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes(path)) as PerformanceResourceTiming[]
      const tap = (window as unknown as { storeTap: number }).storeTap
      return {
        loadedMs: Math.max(...pages.map((entry) => entry.responseEnd)) - tap,
        firstPageMs: Math.min(...pages.map((entry) => entry.startTime)) - tap,
        floorMs: pages.reduce((sum, entry) => sum + (entry.responseEnd - entry.startTime), 0),
        pages: pages.length,
      }
    }, goodsPath)
    await page.waitForTimeout(1000)
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)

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

    const figures = { ...load, nodes, longestFrameMs }
    results.push(figures)
    console.log(
      `${profile.name}, run ${run + 1}: all goods in ${Math.round(figures.loadedMs)} ms, ${figures.pages} pages taking ` +
        `${Math.round(figures.floorMs)} ms together (ratio ${(figures.loadedMs / figures.floorMs).toFixed(2)}; ` +
        `the first page started ${Math.round(figures.firstPageMs)} ms after the tap); ` +
        `${figures.nodes} elements at rest; longest frame while scrolling ${Math.round(figures.longestFrameMs)} ms`,
    )
    await context.close()
  }
  return results
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
