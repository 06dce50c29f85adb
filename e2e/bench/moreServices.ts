// The main thread's blocking time while more services opens, read from a Chromium performance trace.
//
// Chromium at 390 × 844 (device pixel ratio 3) on a mobile network (150 ms, 1.6 Mbit/s down) with the
// CPU slowed four times starts the built app cold, opens the home-service catalogue, then records a
// trace from the tap on "更多服务" until the network is quiet. A long task is a main-thread task over
// 50 ms; the blocking time is the sum of what each long task takes beyond 50 ms (as TBT counts it).
// Prints per run and as the median of RUNS (3) the blocking time and the longest task, and for the
// run with the longest task what each of its long tasks spent its time on (self time per trace event).
// TRACE=file.json keeps the last run's trace (chrome://tracing or the DevTools performance panel).
import { writeFileSync } from 'node:fs'
import type { CDPSession } from 'playwright-core'
import { median, startBackend } from './backend'
import { benchPhoneContext, emulatePhone, launchBenchBrowser, waitForQuiet } from './phone'
import { longTasks, type LongTask, type TraceEvent } from './trace'

const runs = Number(process.env.RUNS ?? 3)

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'latencyInfo',
]

async function recordTrace(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])))
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: categories },
    transferMode: 'ReportEvents',
  })
  await during()
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.end')
  await complete
  return events
}

async function openMoreServices(baseUrl: string): Promise<{ tasks: LongTask[]; events: TraceEvent[] }> {
  const browser = await launchBenchBrowser()
  try {
    const context = await benchPhoneContext(browser, baseUrl)
    await context.addInitScript(() => localStorage.setItem('isAgree', 'true'))
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const quiet = await emulatePhone(page, cdp)
    await page.goto('/')
    await page.locator('[data-route="pages/index/index"] [data-category="748"]').click()
    await waitForQuiet(page, quiet)
    const events = await recordTrace(cdp, async () => {
      await page
        .locator('[data-route="subPages/homework/home/home"] .hw-home__tile', { hasText: '更多服务' })
        .click()
      await page.locator('[data-route="subPages/homework/home/moreService"] .cate__item').first().waitFor()
      await waitForQuiet(page, quiet)
    })
    await context.close()
    return { tasks: longTasks(events), events }
  } finally {
    await browser.close()
  }
}

const blocking = (tasks: LongTask[]) => tasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0)
const longest = (tasks: LongTask[]) => Math.max(0, ...tasks.map((task) => task.duration))
const ms = (value: number) => `${Math.round(value)} ms`

const backend = await startBackend()
try {
  const all: LongTask[][] = []
  for (let run = 0; run < runs; run++) {
    const { tasks, events } = await openMoreServices(backend.baseUrl)
    if (process.env.TRACE) writeFileSync(process.env.TRACE, JSON.stringify({ traceEvents: events }))
    all.push(tasks)
    console.log(
      `  run ${run + 1}: blocking ${ms(blocking(tasks))}, longest task ${ms(longest(tasks))}, ` +
        `tasks over 50 ms: ${tasks.map((task) => Math.round(task.duration)).join(', ') || 'none'}`,
    )
  }
  console.log(`opening more services at 4× CPU, median of ${runs}:`)
  console.log(`  blocking time   ${ms(median(all.map(blocking)))}`)
  console.log(`  longest task    ${ms(median(all.map(longest)))}`)
  const worst = [...all].sort((a, b) => longest(b) - longest(a))[0]
  for (const task of worst) {
    console.log(`  task of ${ms(task.duration)} at +${ms(task.start)}:`)
    for (const [name, self] of task.parts.slice(0, 8)) console.log(`      ${ms(self).padStart(7)}  ${name}`)
  }
} finally {
  await backend.close()
}
