// Lighthouse (mobile) on the built app, served by the real backend on a free loopback port.
//
// Navigations (default simulated throttling): the home tab of a returning user (the first-run
// consent stored beforehand) and the first start (the privacy prompt); category scores and FCP, LCP,
// CLS and TBT.
// Timespans (Lighthouse times these under its devtools throttling: 4× slower CPU, slow 4G), each from
// one tap until the network is quiet: more services (from the home-service catalogue), the store
// screen (a store on 超市), the chat list (消息, signed in) and a conversation (a row of that list);
// the performance score and TBT, CLS and INP (the tap's interaction to next paint).
// Each the median of RUNS (3) cold visits: no cached files or service worker.
// LH_REPORT=file.json keeps the last run's whole report.
import { writeFileSync } from 'node:fs'
import { launch } from 'chrome-launcher'
import lighthouse, { startTimespan, type Flags, type Result } from 'lighthouse'
import { chromium } from 'playwright-core'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { findChromium } from '../support/browser'
import { median, startBackend } from './backend'
import { signIn, type Session } from './session'

const runs = Number(process.env.RUNS ?? 3)
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const
type Metric = readonly [id: string, label: string, unit: 's' | 'ms' | '']
const navigationMetrics: Metric[] = [
  ['first-contentful-paint', 'FCP', 's'],
  ['largest-contentful-paint', 'LCP', 's'],
  ['cumulative-layout-shift', 'CLS', ''],
  ['total-blocking-time', 'TBT', 'ms'],
]
const timespanMetrics: Metric[] = [
  ['total-blocking-time', 'TBT', 'ms'],
  ['cumulative-layout-shift', 'CLS', ''],
  ['interaction-to-next-paint', 'INP', 'ms'],
]
/** The demo resident with conversations in the demo data. */
const RESIDENT_PHONE = '13800000002'

/**
 * A cold visit: no cached files or service worker; a returning user has the consent stored.
 * Lighthouse's own storage reset would clear the consent too, so it is switched off and this runs
 * before each run instead.
 */
async function coldVisit(port: number, origin: string, warmUp: boolean, agreed: boolean): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    if (warmUp) {
      // One visit before the first run, so that the backend has rendered the picture widths the
      // home tab asks for (it keeps them on disk): the runs measure the app, not that first rendering.
      await page.addInitScript(() => localStorage.setItem('isAgree', 'true'))
      await page.goto(origin + '/', { waitUntil: 'networkidle' })
    }
    await page.goto(origin + '/robots.txt').catch(() => {})
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
    await cdp.send('Network.clearBrowserCache')
    if (agreed) await page.evaluate(() => localStorage.setItem('isAgree', 'true'))
    await page.close()
  } finally {
    await browser.close()
  }
}

interface Figures {
  scores: Record<string, number | null>
  values: Record<string, number>
}

function figuresOf(lhr: Result, ids: readonly string[], metrics: Metric[]): Figures {
  if (process.env.LH_REPORT) writeFileSync(process.env.LH_REPORT, JSON.stringify(lhr))
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
  const score = (id: string) => lhr.categories[id]?.score
  return {
    scores: Object.fromEntries(
      ids.map((id) => [id, score(id) == null ? null : Math.round(score(id)! * 100)]),
    ),
    values: Object.fromEntries(metrics.map(([id]) => [id, lhr.audits[id]?.numericValue ?? NaN])),
  }
}

const shown = (value: number, unit: Metric[2]) =>
  Number.isNaN(value)
    ? 'n/a'
    : unit === 's'
      ? `${(value / 1000).toFixed(2)} s`
      : unit === 'ms'
        ? `${Math.round(value)} ms`
        : value.toFixed(3)

function report(name: string, ids: readonly string[], metrics: Metric[], results: Figures[]): void {
  console.log(`Lighthouse ${'12.2.3'} mobile, ${name}, median of ${results.length}:`)
  for (const id of ids) {
    const scores = results.map((r) => r.scores[id]).filter((score): score is number => score !== null)
    console.log(`  ${id.padEnd(16)} ${scores.length ? median(scores) : 'n/a'}`)
  }
  for (const [id, label, unit] of metrics)
    console.log(`  ${label.padEnd(16)} ${shown(median(results.map((r) => r.values[id])), unit)}`)
}

const printRun = (run: number, { scores, values }: Figures, metrics: Metric[]) =>
  console.log(
    `  run ${run + 1}: performance ${scores.performance ?? 'n/a'}, ` +
      metrics.map(([id, label, unit]) => `${label} ${shown(values[id], unit)}`).join(', '),
  )

interface Timespan {
  name: string
  signedIn?: boolean
  /** From the home tab to the screen the tap starts on. */
  before(page: Page): Promise<void>
  /** The tap; the span runs on until the network is quiet. */
  tap(page: Page): Promise<void>
}

const tab = (page: Page, text: string) => page.locator(`.nv-tabbar ::-p-text(${text})`).click()
/** Requests under way per page; the chat socket of a signed-in resident never ends, so it is not one. */
const underWay = new WeakMap<Page, Set<unknown>>()
function trackRequests(page: Page): void {
  const pending = new Set<unknown>()
  underWay.set(page, pending)
  page.on('request', (request) => {
    // A worker's script is never reported finished on the page (nor its own requests seen at all:
    // the screen going still tells when those are in).
    if (request.resourceType() !== 'websocket' && !request.url().includes('.worker-')) pending.add(request)
  })
  page.on('requestfinished', (request) => pending.delete(request))
  page.on('requestfailed', (request) => pending.delete(request))
}

/** Waits until nothing has been fetched and nothing on the page has changed for a second. */
async function quiet(page: Page): Promise<void> {
  const pending = underWay.get(page)!
  const deadline = Date.now() + 60000
  const still = () =>
    page.evaluate(() => {
      const record = window as unknown as { nvChanged?: number }
      if (record.nvChanged === undefined) {
        record.nvChanged = performance.now()
        new MutationObserver(() => (record.nvChanged = performance.now())).observe(document, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        })
      }
      return performance.now() - record.nvChanged > 1000
    })
  for (let calm = 0; calm < 10 || !(await still());) {
    if (Date.now() > deadline) throw new Error('the page never went quiet')
    await new Promise((resolve) => setTimeout(resolve, 100))
    calm = pending.size === 0 ? calm + 1 : 0
  }
}

const timespans: Timespan[] = [
  {
    name: 'more services (timespan)',
    before: (page) => page.locator('[data-route="pages/index/index"] [data-category="748"]').click(),
    tap: (page) =>
      page.locator('[data-route="subPages/homework/home/home"] .hw-home__tile::-p-text(更多服务)').click(),
  },
  {
    name: 'store screen (timespan)',
    signedIn: true,
    before: (page) => tab(page, '超市'),
    tap: (page) =>
      page.locator('[data-route="pages/market/home"] .market__card::-p-text(惠邻生活超市)').click(),
  },
  {
    name: 'chat list (timespan)',
    signedIn: true,
    before: async () => {},
    tap: (page) => tab(page, '消息'),
  },
  {
    name: 'chat screen (timespan)',
    signedIn: true,
    before: (page) => tab(page, '消息'),
    tap: (page) => page.locator('[data-route="pages/chat/list"] .nv-chat-list__row').click(),
  },
]

/** Lighthouse's mobile screen, set before the span so that starting it does not resize the page. */
const mobileScreen = { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true }

async function runTimespan(
  browser: Browser,
  origin: string,
  span: Timespan,
  session?: Session,
): Promise<Figures> {
  const page = await browser.newPage()
  trackRequests(page)
  try {
    await page.setViewport(mobileScreen)
    // As a phone that has allowed these before: no prompt covers the screen.
    await browser.defaultBrowserContext().overridePermissions(origin, ['geolocation', 'notifications'])
    await page.setGeolocation({ latitude: 31.8206, longitude: 117.2272 })
    await page.goto(origin + '/robots.txt')
    const cdp = await page.createCDPSession()
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
    await cdp.send('Network.clearBrowserCache')
    await page.evaluate((signedIn?: Session) => {
      localStorage.setItem('isAgree', 'true')
      if (!signedIn) return
      localStorage.setItem('App-Token', JSON.stringify(signedIn.token))
      localStorage.setItem('App-User', JSON.stringify(signedIn.user))
    }, session)
    await page.goto(origin + '/')
    await quiet(page)
    await span.before(page)
    await quiet(page)
    const flags: Flags = {
      formFactor: 'mobile',
      screenEmulation: { mobile: true, ...mobileScreen, disabled: false },
      logLevel: 'error',
      onlyCategories: ['performance'],
    }
    const timespan = await startTimespan(page as unknown as Parameters<typeof startTimespan>[0], { flags })
    await span.tap(page)
    await quiet(page)
    const result = await timespan.endTimespan()
    if (!result) throw new Error('Lighthouse gave no result')
    return figuresOf(result.lhr, ['performance'], timespanMetrics)
  } finally {
    await page.close()
  }
}

const backend = await startBackend()
const chrome = await launch({
  chromePath: findChromium(),
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
})
const visits = process.env.LH_SKIP_NAV
  ? []
  : [
      { name: 'home tab', agreed: true },
      { name: 'first start (privacy prompt)', agreed: false },
    ]
try {
  for (const visit of visits) {
    const results: Figures[] = []
    for (let run = 0; run < runs; run++) {
      await coldVisit(chrome.port, backend.baseUrl, run === 0, visit.agreed)
      const result = await lighthouse(backend.baseUrl + '/', {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...categories],
        disableStorageReset: true,
        formFactor: 'mobile',
      })
      if (!result) throw new Error('Lighthouse gave no result')
      results.push(figuresOf(result.lhr, categories, navigationMetrics))
      printRun(run, results.at(-1)!, navigationMetrics)
    }
    report(visit.name, categories, navigationMetrics, results)
  }

  const session = await signIn(backend.baseUrl, RESIDENT_PHONE)
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  try {
    for (const span of timespans.filter((span) => span.name.includes(process.env.LH_ONLY ?? ''))) {
      const results: Figures[] = []
      for (let run = 0; run < runs; run++) {
        results.push(await runTimespan(browser, backend.baseUrl, span, span.signedIn ? session : undefined))
        printRun(run, results.at(-1)!, timespanMetrics)
      }
      report(span.name, ['performance'], timespanMetrics, results)
    }
  } finally {
    await browser.disconnect()
  }
} finally {
  chrome.kill()
  await backend.close()
}
