// Layout shift per screen, and the picture bytes of more services, on a throttled phone.
//
// Chromium at 390 × 844 (device pixel ratio 3) on a mobile network (150 ms, 1.6 Mbit/s down) with
// the CPU slowed four times opens the built app against the real backend and walks the screens a
// person reaches by tapping. Each screen's figure is the sum of the layout shifts (PerformanceObserver,
// `layout-shift`, without those right after an input) from the tap until the network is quiet; the sum
// is never smaller than the CLS of the same span.
import type { Page } from 'playwright-core'
import { median, startBackend } from './backend'
import { benchPhoneContext, emulatePhone, launchBenchBrowser, waitForQuiet } from './phone'
import { signIn } from './session'

const runs = Number(process.env.RUNS ?? 3)

interface Step {
  screen: string
  /** On the cold start: the resident is signed in as this phone (the board asks for a sign-in). */
  signedIn?: string
  /** Reaches the screen from the one before; undefined for the cold start. */
  go?: (page: Page) => Promise<void>
  /** Counts the picture bytes fetched for this screen. */
  pictures?: boolean
}

const route = (page: Page, path: string) => page.locator(`[data-route="${path}"]`)

// Signed out, some tabs ask to sign in first: the visitor declines and goes on.
const tab = (text: string) => async (page: Page) => {
  const later = page.getByRole('button', { name: '再逛逛' })
  if (await later.isVisible()) await later.click()
  await page.locator('.nv-tabbar').getByText(text, { exact: true }).click()
}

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
    { screen: 'home (cold start, signed in)', signedIn: '13800000002' },
    { screen: 'supermarket tab, signed in', go: tab('超市') },
    {
      screen: 'store screen',
      go: (page) => page.locator('.market__card', { hasText: '惠邻生活超市' }).first().click(),
    },
    {
      screen: 'community board',
      go: (page) =>
        route(page, 'subPages/supermarket/sotreDetail/sotreDetail').locator('.store__post').click(),
      pictures: true,
    },
    {
      screen: 'comment sheet',
      go: (page) =>
        route(page, 'subPages/supermarket/sotreDetail/post')
          .locator('.post-card', { hasText: '周末水果特价' })
          .locator('[aria-label^="评论"]')
          .click(),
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

async function walk(baseUrl: string, steps: Step[]): Promise<Map<string, Figure>> {
  const session = steps[0].signedIn ? await signIn(baseUrl, steps[0].signedIn) : undefined
  const browser = await launchBenchBrowser()
  const figures = new Map<string, Figure>()
  try {
    const context = await benchPhoneContext(browser, baseUrl)
    if (session)
      await context.addInitScript(({ token, user }) => {
        localStorage.setItem('App-Token', JSON.stringify(token))
        localStorage.setItem('App-User', JSON.stringify(user))
      }, session)
    await context.addInitScript(() => {
      localStorage.setItem('isAgree', 'true')
      const shifts = { sum: 0, moved: [] as string[] }
      ;(window as unknown as { nvShifts: typeof shifts }).nvShifts = shifts
      const describe = (node: Node | null) => {
        const element = node instanceof Element ? node : node?.parentElement
        return element ? `${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')}` : '?'
      }
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as Array<{
          value: number
          hadRecentInput: boolean
          sources?: Array<{ node: Node | null }>
        }>) {
          if (entry.hadRecentInput) continue
          shifts.sum += entry.value
          for (const source of entry.sources ?? [])
            shifts.moved.push(`${describe(source.node)} ${entry.value.toFixed(3)}`)
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const page = await context.newPage()
    const pending = await emulatePhone(page, await context.newCDPSession(page))
    let pictureBytes = 0
    page.on('requestfinished', async (request) => {
      if (request.resourceType() === 'image') pictureBytes += (await request.sizes()).responseBodySize
    })
    const resetShifts = () =>
      page.evaluate(() => {
        const shifts = (window as unknown as { nvShifts: { sum: number; moved: string[] } }).nvShifts
        shifts.sum = 0
        shifts.moved = []
      })
    const readShifts = () =>
      page.evaluate(() => (window as unknown as { nvShifts: { sum: number; moved: string[] } }).nvShifts)

    for (const step of steps) {
      if (step.go) {
        await resetShifts()
        pictureBytes = 0
        await step.go(page)
      } else {
        await page.goto('/')
      }
      await waitForQuiet(page, pending)
      const { sum, moved } = await readShifts()
      figures.set(step.screen, { shift: sum, moved, pictures: step.pictures ? pictureBytes : undefined })
    }
    await context.close()
  } finally {
    await browser.close()
  }
  return figures
}

/** A screen's shift, the elements that moved (tag.classes and the shift's value) and its pictures. */
interface Figure {
  shift: number
  moved: string[]
  pictures?: number
}

const backend = await startBackend()
try {
  const all: Array<Map<string, Figure>> = []
  for (let run = 0; run < runs; run++) {
    const figures = new Map<string, Figure>()
    for (const steps of walks)
      for (const [screen, figure] of await walk(backend.baseUrl, steps)) figures.set(screen, figure)
    all.push(figures)
  }
  console.log(`layout shift per screen (sum of shifts, median of ${runs}; worst run in brackets)`)
  for (const { screen, pictures } of steps) {
    const shifts = all.map((figures) => figures.get(screen)?.shift ?? NaN)
    let line = `  ${screen.padEnd(30)} ${median(shifts).toFixed(3)}  [${Math.max(...shifts).toFixed(3)}]`
    if (pictures) {
      const bytes = median(all.map((figures) => figures.get(screen)?.pictures ?? NaN))
      line += `   pictures fetched: ${(bytes / 1024).toFixed(0)} KB`
    }
    console.log(line)
    // Where a screen moves, the elements that moved, so the figure says what to fix.
    const worst = all
      .map((figures) => figures.get(screen))
      .sort((a, b) => (b?.shift ?? 0) - (a?.shift ?? 0))[0]
    if (worst && worst.shift > 0)
      console.log(`      moved: ${[...new Set(worst.moved)].slice(0, 4).join(', ')}`)
  }
} finally {
  await backend.close()
}
