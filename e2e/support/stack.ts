import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll } from 'vitest'
import { listenOnLoopback, startTestServer } from '../../server/src/test/helpers'
import { launchBrowser, phoneContext, type Browser, type BrowserContext, type Page } from './browser'

const appDir = fileURLToPath(new URL('../../app/dist', import.meta.url))

export interface Stack {
  baseUrl: string
  browser: Browser
  /** A fresh phone (own storage) with the app opened. */
  openApp(options?: {
    agreed?: boolean
    serviceWorker?: boolean
  }): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

/** The real backend on a free port with a fresh database, serving the built app, and Chromium. */
export async function startStack(): Promise<Stack> {
  const server = await startTestServer({ appDir })
  const baseUrl = await listenOnLoopback(server.app)
  const browser = await launchBrowser()
  const contexts: BrowserContext[] = []

  return {
    baseUrl,
    browser,
    async openApp({ agreed = true, serviceWorker = false } = {}) {
      const context = await phoneContext(browser, baseUrl, { serviceWorker })
      contexts.push(context)
      if (agreed) {
        // A returning user: the privacy terms were accepted on an earlier start.
        await context.addInitScript(() => {
          if (localStorage.getItem('isAgree') === null) localStorage.setItem('isAgree', 'true')
        })
      }
      const page = await context.newPage()
      await page.goto('/')
      return { context, page }
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {})
      await browser.close()
      await server.close()
    },
  }
}

/** One stack for the journeys of the file: started before the first, closed after the last. */
export function useStack(): Stack {
  let started: Stack | undefined
  const live = (): Stack => {
    if (!started) throw new Error('the stack is not running')
    return started
  }
  beforeAll(async () => {
    started = await startStack()
  })
  afterAll(async () => {
    await started?.close()
  })
  return {
    get baseUrl() {
      return live().baseUrl
    },
    get browser() {
      return live().browser
    },
    openApp: (options) => live().openApp(options),
    close: () => live().close(),
  }
}
