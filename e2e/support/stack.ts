import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll } from 'vitest'
import { listenOnLoopback, startTestServer } from '../../server/src/test/helpers'
import { launchBrowser, phoneContext, type Browser, type BrowserContext, type Page } from './browser'

const appDir = fileURLToPath(new URL('../../app/dist', import.meta.url))
const consoleDir = fileURLToPath(new URL('../../app/dist-console', import.meta.url))

/** A page-policy violation a page reported: what was blocked and by which directive. */
export interface PolicyViolation {
  directive: string
  blocked: string
  page: string
  sample?: string
  source?: string
}

export interface Stack {
  baseUrl: string
  browser: Browser
  /** Every page-policy violation of the apps opened so far; closing the stack fails on any. */
  violations: PolicyViolation[]
  /** Takes the violations of `directive` out of the list: a journey that provokes them on purpose. */
  takeViolations(directive: string): PolicyViolation[]
  /** A fresh phone (own storage) with the app opened. */
  openApp(options?: {
    agreed?: boolean
    serviceWorker?: boolean
  }): Promise<{ context: BrowserContext; page: Page }>
  /** The sandbox console in a laptop-sized window of its own (own storage), opened at /sandbox/. */
  openConsole(): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

/** The real backend on a free port with a fresh database, serving the built app, and Chromium. */
export async function startStack(): Promise<Stack> {
  const server = await startTestServer({ appDir, consoleDir })
  const baseUrl = await listenOnLoopback(server.app)
  const browser = await launchBrowser()
  const contexts: BrowserContext[] = []
  const violations: PolicyViolation[] = []

  // Whatever the server's Content-Security-Policy blocks is a fault of every journey.
  async function reportViolations(context: BrowserContext) {
    await context.exposeFunction('__policyViolation', (violation: PolicyViolation) => {
      violations.push(violation)
    })
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { __policyViolation: (v: object) => void }).__policyViolation
        report({
          directive: event.effectiveDirective,
          blocked: event.blockedURI,
          page: location.href,
          sample: event.sample,
          source: event.sourceFile + ':' + event.lineNumber,
        })
      })
    })
  }

  return {
    baseUrl,
    browser,
    violations,
    takeViolations(directive) {
      const taken = violations.filter((violation) => violation.directive === directive)
      const kept = violations.filter((violation) => violation.directive !== directive)
      violations.splice(0, violations.length, ...kept)
      return taken
    },
    async openApp({ agreed = true, serviceWorker = false } = {}) {
      const context = await phoneContext(browser, baseUrl, { serviceWorker })
      contexts.push(context)
      await reportViolations(context)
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
    async openConsole() {
      const context = await browser.newContext({
        baseURL: baseUrl,
        viewport: { width: 1280, height: 900 },
        locale: 'zh-CN',
      })
      context.setDefaultTimeout(10000)
      contexts.push(context)
      await reportViolations(context)
      const page = await context.newPage()
      await page.goto('/sandbox/')
      return { context, page }
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {})
      await browser.close()
      await server.close()
      if (violations.length > 0)
        throw new Error(`the page policy blocked: ${JSON.stringify(violations, null, 1)}`)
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
    get violations() {
      return live().violations
    },
    takeViolations: (directive) => live().takeViolations(directive),
    openApp: (options) => live().openApp(options),
    openConsole: () => live().openConsole(),
    close: () => live().close(),
  }
}
