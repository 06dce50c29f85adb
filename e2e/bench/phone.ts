import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { findChromium } from '../support/browser'

/** Requests under way, for telling when the network is quiet. */
export type Pending = Set<unknown>

/**
 * A mid-range phone on a mobile network: 150 ms, 1.6 Mbit/s down, 750 kbit/s up, the CPU four times
 * slower. Returns the page's requests under way.
 */
export async function emulatePhone(page: Page, cdp: CDPSession): Promise<Pending> {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const pending: Pending = new Set()
  page.on('request', (request) => pending.add(request))
  page.on('requestfailed', (request) => pending.delete(request))
  page.on('requestfinished', (request) => pending.delete(request))
  return pending
}

/** Waits until nothing has been fetched for a second. */
export async function waitForQuiet(page: Page, pending: Pending): Promise<void> {
  let calm = 0
  while (calm < 10) {
    await page.waitForTimeout(100)
    calm = pending.size === 0 ? calm + 1 : 0
  }
}

/** The Debian Chromium, headless, as the benches drive it. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] })
}

/** A 390 × 844 phone at 3× in Hefei, consent not yet given, service worker blocked. */
export async function benchPhoneContext(browser: Browser, baseUrl: string): Promise<BrowserContext> {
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
  return context
}
