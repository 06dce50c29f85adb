// Lighthouse (mobile, default simulated throttling) on the built app, served by the real backend on a
// free loopback port: the home tab of a returning user (the first-run consent stored beforehand) and
// the first start (the privacy prompt). Prints the category scores and FCP, LCP, CLS and TBT of each,
// the median of the runs (RUNS, default 3).
// LH_REPORT=file.json keeps the last run's whole report.
import { writeFileSync } from 'node:fs'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium } from '../support/browser'
import { median, startBackend } from './backend'

const runs = Number(process.env.RUNS ?? 3)
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const
const metrics = [
  ['first-contentful-paint', 'FCP', 's'],
  ['largest-contentful-paint', 'LCP', 's'],
  ['cumulative-layout-shift', 'CLS', ''],
  ['total-blocking-time', 'TBT', 'ms'],
] as const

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
const visits = [
  { name: 'home tab', agreed: true },
  { name: 'first start (privacy prompt)', agreed: false },
]
try {
  for (const visit of visits) {
    const results: Array<{ scores: Record<string, number>; values: Record<string, number> }> = []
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
      const { lhr } = result
      if (process.env.LH_REPORT) writeFileSync(process.env.LH_REPORT, JSON.stringify(lhr))
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      results.push({
        scores: Object.fromEntries(
          categories.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]),
        ),
        values: Object.fromEntries(metrics.map(([id]) => [id, lhr.audits[id]?.numericValue ?? NaN])),
      })
      const { scores, values } = results.at(-1)!
      console.log(
        `  run ${run + 1}: performance ${scores.performance}, ` +
          metrics.map(([id, label]) => `${label} ${Math.round(values[id] * 1000) / 1000}`).join(', '),
      )
    }
    console.log(`Lighthouse ${'12.2.3'} mobile, ${visit.name}, median of ${runs}:`)
    for (const id of categories) console.log(`  ${id.padEnd(16)} ${median(results.map((r) => r.scores[id]))}`)
    for (const [id, label, unit] of metrics) {
      const value = median(results.map((r) => r.values[id]))
      const shown =
        unit === 's'
          ? `${(value / 1000).toFixed(2)} s`
          : unit === 'ms'
            ? `${Math.round(value)} ms`
            : value.toFixed(3)
      console.log(`  ${label.padEnd(16)} ${shown}`)
    }
  }
} finally {
  chrome.kill()
  await backend.close()
}
