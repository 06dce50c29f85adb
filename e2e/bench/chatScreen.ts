// The chat screen with a long history, on a slowed phone.
//
// Headless Chromium at 390 × 844 with the CPU slowed four times opens a conversation of 2 000
// messages from 消息 against the real backend. Figures per run: the time from the history's arrival
// (the answer's last byte, Resource Timing) to the first frame painted with the newest message in
// view, the longest task of the main thread from the tap until then (Long Tasks: 50 ms or more), the
// bytes of history the open fetched (JSON as decoded, and as sent), and the DOM's element count
// (whole page and message list) once it has settled.
//
//   npm run bench:chat            (this, then the socket benchmark)
//   RUNS=5 tsx --tsconfig e2e/tsconfig.json e2e/bench/chatScreen.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildServer } from '../../server/src/app'
import { messageBody } from '../../server/src/chat/frames'
import { databaseFile, openDatabase } from '../../server/src/db/index'
import { findChromium } from '../support/browser'
import { appDir, median } from './backend'

const runs = Number(process.env.RUNS ?? 3)
const historySize = 2000
const budgetMs = 100
const historyBudgetBytes = 40 * 1024
const newest = `第${historySize}条：今天的最后一条消息`

async function startChatBackend() {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvella-bench-chat-screen-'))
  const db = await openDatabase(databaseFile(dataDir))
  const app = await buildServer({ sandbox: true, logger: false, dataDir, db, appDir })
  const lin = await app.repos.users.findOrCreateByPhone('13800000001')
  const qing = await app.repos.users.findOrCreateByPhone('13800000002')
  const start = Date.now() - historySize * 60_000
  // Texts of varied length, a picture now and then, both directions: rows of different heights.
  for (let i = 1; i <= historySize; i++) {
    const [sender, dest] = i % 3 ? [qing, lin] : [lin, qing]
    const picture = i % 25 === 0 && i !== historySize
    const text =
      i === historySize ? newest : `第${i}条：` + '周末一起去菜市场买点新鲜的蔬菜和水果吧'.repeat(1 + (i % 4))
    const body = messageBody(
      picture ? { ty: 1, m: `http://127.0.0.1/media/avatars/qing.png` } : { ty: 0, m: text },
      { id: sender.id, nickName: sender.nickName, avatar: '' },
      dest.id,
    )
    await app.repos.chat.save(
      {
        senderId: sender.id,
        fp: `bench-${i}`,
        chatType: 1,
        destId: dest.id,
        msgType: picture ? 1 : 0,
        body: JSON.stringify(body),
      },
      start + i * 60_000,
    )
  }
  const token = await app.repos.sessions.issue(lin.id)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('the backend did not start listening')
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    token,
    async close() {
      await app.close()
      await db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

interface Figures {
  paintMs: number
  longestTaskMs: number
  historyBytes: number
  historyWireBytes: number
  nodes: number
  listNodes: number
  rows: number
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
// Long Tasks reports only tasks of 50 ms or more.
const longTask = (ms: number) => (ms ? `${ms.toFixed(0)} ms` : 'under 50 ms')

async function main(): Promise<void> {
  const backend = await startChatBackend()
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
  const results: Figures[] = []
  try {
    const user = (await (
      await fetch(backend.baseUrl + '/getInfo', { headers: { authorization: 'Bearer ' + backend.token } })
    ).json()) as { user: unknown }
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({
        baseURL: backend.baseUrl,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        serviceWorkers: 'block',
        // Notifications allowed, or every start asks for them first.
        permissions: ['notifications'],
      })
      await context.addInitScript(
        ({ token, user }) => {
          localStorage.setItem('isAgree', 'true')
          localStorage.setItem('App-Token', JSON.stringify(token))
          localStorage.setItem('App-User', JSON.stringify(user))
        },
        { token: backend.token, user: user.user },
      )
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await page.goto('/')
      await page.locator('.nv-tabbar').getByText('消息', { exact: true }).click()
      const row = page.locator('[data-route="pages/chat/list"] .nv-chat-list__row').first()
      await row.waitFor()
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

      // Watches every frame from the tap on: the first one painted with the newest message inside
      // the list's visible box.
      // (Given as text: the bundler would wrap named functions in a helper the page does not have.)
      await page.evaluate(`(() => {
        window.longestTask = 0
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) window.longestTask = Math.max(window.longestTask, entry.duration)
        }).observe({ type: 'longtask' })
        const text = ${JSON.stringify(newest)}
        const check = () => {
          const list = document.querySelector('[data-route="pages/chat/index"] .custom-im-message')
          const bubbles = list ? Array.from(list.querySelectorAll('[data-test="bubble"]')) : []
          const last = bubbles.find((bubble) => bubble.textContent.trim() === text)
          if (list && last) {
            const box = last.getBoundingClientRect()
            const view = list.getBoundingClientRect()
            if (box.bottom > view.top && box.top < view.bottom) {
              // This frame has the message laid out in view; it is painted before the next one starts.
              requestAnimationFrame((time) => (window.chatPaint = time))
              return
            }
          }
          requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      })()`)
      await row.click()
      await page.waitForFunction(
        () => (window as unknown as { chatPaint?: number }).chatPaint !== undefined,
        null,
        {
          timeout: 60_000,
        },
      )
      // Let the list settle (rows measured, pictures in) before counting the DOM.
      await page.waitForTimeout(1500)
      const figures = await page.evaluate(() => {
        const watched = window as unknown as { chatPaint: number; longestTask: number }
        const pages = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/chat/msg/record')) as PerformanceResourceTiming[]
        // The page that was there when the newest message was painted.
        const history = pages.filter((entry) => entry.responseEnd <= watched.chatPaint).at(-1)
        const list = document.querySelector('[data-route="pages/chat/index"] .custom-im-message')
        return {
          paintMs: (watched.chatPaint ?? 0) - (history?.responseEnd ?? 0),
          longestTaskMs: watched.longestTask,
          historyBytes: pages.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
          historyWireBytes: pages.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
          nodes: document.getElementsByTagName('*').length,
          listNodes: list ? list.getElementsByTagName('*').length : 0,
          rows: list ? list.querySelectorAll('.custom-im-message__item').length : 0,
        }
      })
      results.push(figures)
      console.log(
        `run ${run + 1}: newest message painted ${figures.paintMs.toFixed(1)} ms after the history arrived, ` +
          `longest task ${longTask(figures.longestTaskMs)}, ${kb(figures.historyBytes)} of history ` +
          `(${kb(figures.historyWireBytes)} sent); ` +
          `${figures.nodes} elements in the page, ${figures.listNodes} in the list (${figures.rows} of ${historySize} messages drawn)`,
      )
      await context.close()
    }
  } finally {
    await browser.close()
    await backend.close()
  }
  const paint = median(results.map((figures) => figures.paintMs))
  console.log(
    `chat screen, ${historySize} history messages, CPU ×4, median of ${runs}: ` +
      `history → newest message painted ${paint.toFixed(1)} ms (budget ${budgetMs} ms), ` +
      `longest task ${longTask(median(results.map((figures) => figures.longestTaskMs)))}, ` +
      `${kb(median(results.map((figures) => figures.historyBytes)))} of history on open ` +
      `(budget ${kb(historyBudgetBytes)}), ` +
      `${median(results.map((figures) => figures.nodes))} page elements, ` +
      `${median(results.map((figures) => figures.rows))} message rows in the DOM`,
  )
}

await main()
