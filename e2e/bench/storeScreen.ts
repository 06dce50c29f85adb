// The store screen of the store with 2 000 goods, on a slow phone.
//
// Headless Chromium at 390 × 844 with the CPU slowed four times and a slow mobile network (150 ms
// latency, 1.6 Mbit/s down, 750 kbit/s up) opens 惠邻生活超市 from the 超市 tab against the real
// backend with its demo data. Figures per run: the time from the tap until the last goods page has
// arrived, and beside it two floors measured right after in the same page on the same network: the
// same goods pages fetched again one after another, and all at once. Then the DOM's element count
// at rest, the layout shift from the tap until rest, and the longest frame while a script scrolls
// the goods pane through every section. The goods pages are timed by the network events of the
// page, which also cover the requests of its workers.
//
//   npm run bench:store
//   RUNS=5 npm run bench:store
//   PROFILES=loopback npm run bench:store   (the loopback as it is, no emulated network)
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium } from '../support/browser'
import { median, startBackend } from './backend'
import { benchPhoneContext } from './phone'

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
const slowPhone: NetworkProfile = {
  name: 'slow phone (150 ms latency, 1.6 Mbit/s down, 750 kbit/s up)',
  conditions: { latency: 150, downloadThroughput: 1.6 * megabit, uploadThroughput: 0.75 * megabit },
}
const allProfiles: NetworkProfile[] = [slowPhone, { name: 'loopback' }]

/** PROFILES=loopback (or slow) runs the profiles whose name starts so; the slow phone by default. */
const profiles = allProfiles.filter((profile) =>
  process.env.PROFILES ? profile.name.startsWith(process.env.PROFILES) : profile === slowPhone,
)

interface Figures {
  loadedMs: number
  /** From the tap until the first goods page was asked for (screen chunk, store and categories). */
  firstPageMs: number
  /** The same pages fetched again one after another, from the first request to the last answer. */
  oneByOneMs: number
  /** The same pages fetched again all at once, from the requests to the last answer. */
  atOnceMs: number
  /** Most goods pages in flight at one time while the screen loaded. */
  inFlight: number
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
      'workers, so work done in one runs at full speed here. The floors fetch the same pages from the ' +
      "page's main thread; the browser holds at most six requests to one host at once.",
  )
  try {
    for (const profile of profiles) {
      const results = await measureProfile(browser, backend.baseUrl, profile)
      const pick = (name: keyof Figures) => median(results.map((result) => result[name]))
      summaries.push(
        `${profile.name}, median of ${runs}: all goods ${Math.round(pick('loadedMs'))} ms after the tap ` +
          `(first page at ${Math.round(pick('firstPageMs'))} ms) beside the floors of the same pages ` +
          `one after another ${Math.round(pick('oneByOneMs'))} ms and all at once ${Math.round(pick('atOnceMs'))} ms ` +
          `(${(pick('loadedMs') / pick('atOnceMs')).toFixed(2)} × the at-once floor, should stay under 1.5); ` +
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
    const context = await benchPhoneContext(browser, baseUrl)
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
    const pages: { url: string; start: number; end: number }[] = []
    let screenLoading = true
    page.on('requestfinished', (request) => {
      if (!screenLoading || !request.url().includes(goodsPath)) return
      const timing = request.timing()
      pages.push({ url: request.url(), start: timing.startTime, end: timing.startTime + timing.responseEnd })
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
    screenLoading = false
    const tap = (await page.evaluate('window.storeTap')) as number
    const load = {
      loadedMs: Math.max(...pages.map((entry) => entry.end)) - tap,
      firstPageMs: Math.min(...pages.map((entry) => entry.start)) - tap,
      inFlight: Math.max(
        ...pages.map(
          ({ start }) => pages.filter((other) => other.start <= start && other.end > start).length,
        ),
      ),
      pages: pages.length,
      ...(await measureFloors(
        page,
        pages.map((entry) => entry.url),
      )),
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
      `${profile.name}, run ${run + 1}: all goods in ${Math.round(figures.loadedMs)} ms, ${figures.pages} pages ` +
        `(the first started ${Math.round(figures.firstPageMs)} ms after the tap, at most ${figures.inFlight} at once); ` +
        `floors: one after another ${Math.round(figures.oneByOneMs)} ms, all at once ${Math.round(figures.atOnceMs)} ms ` +
        `(${(figures.loadedMs / figures.atOnceMs).toFixed(2)} × the at-once floor); ` +
        `${figures.nodes} elements at rest; layout shift ${figures.layoutShift.toFixed(3)}; ` +
        `longest frame while scrolling ${Math.round(figures.longestFrameMs)} ms`,
    )
    await context.close()
  }
  return results
}

/** The screen's goods pages fetched again from the page, on its network: one after another, then all at once. */
async function measureFloors(page: Page, urls: string[]): Promise<{ oneByOneMs: number; atOnceMs: number }> {
  // A string, as the other scripts here: tsx's helpers do not exist in the page.
  return (await page.evaluate(`(async (list) => {
      const fetchPage = (url) => fetch(url, { cache: 'no-store' }).then((answer) => answer.arrayBuffer())
      let started = performance.now()
      for (const url of list) await fetchPage(url)
      const oneByOneMs = performance.now() - started
      started = performance.now()
      await Promise.all(list.map(fetchPage))
      return { oneByOneMs, atOnceMs: performance.now() - started }
    })(${JSON.stringify(urls)})`)) as { oneByOneMs: number; atOnceMs: number }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
