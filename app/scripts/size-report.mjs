// Prints what the first screen downloads at start-up (JavaScript and CSS, gzipped) after a build,
// and fails the build when it passes the budget.
//
// The built app is opened in Chromium at phone size, as a returning user (the home tab) and on a
// first start (the privacy prompt), and every script and stylesheet it fetches is counted: chunks
// imported at start-up count as much as what index.html names. API calls get empty answers, so the
// screens draw as they do before their content arrives; work left for idle time (fetching the code
// of the screens a tap may open next) is held back. Without Chromium the report falls back to
// the chunks the entry imports statically, and says so.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'

const budget = 100 * 1024
const dist = new URL('../dist/', import.meta.url).pathname
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
}

const gzipped = new Map()
function gzipSize(file) {
  if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(join(dist, file))).length)
  return gzipped.get(file)
}

function distFile(pathname) {
  const file = normalize(decodeURIComponent(pathname)).replace(/^\/+/, '')
  if (file.startsWith('..')) return undefined
  const full = join(dist, file)
  return existsSync(full) && statSync(full).isFile() ? file : undefined
}

/** Serves the build; the start address gets index.html, every other address an empty answer. */
function serveDist() {
  const server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost')
    const file = pathname === '/' ? 'index.html' : distFile(pathname)
    if (file) {
      response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
      response.end(readFileSync(join(dist, file)))
      return
    }
    response.writeHead(200, { 'content-type': 'application/json' })
    response.end(JSON.stringify({ code: 200, msg: '操作成功', data: [], rows: [], total: 0 }))
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  return undefined
}

/** The scripts, stylesheets and fonts the page fetched from the start until the network was quiet. */
async function fetchedAtStart(browser, origin, agreed) {
  // The worker's precaching comes after start-up and is not the screen's own download.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    serviceWorkers: 'block',
  })
  if (agreed) await context.addInitScript(() => localStorage.setItem('isAgree', 'true'))
  // Code fetched when the phone is idle (the screens a tap may open next) is not the start's own.
  await context.addInitScript(() => {
    globalThis.requestIdleCallback = () => 0
  })
  const files = new Set()
  const page = await context.newPage()
  page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    const file = /\.(js|css|woff2?)$/.test(pathname) ? distFile(pathname) : undefined
    if (file) files.add(file)
  })
  await page.goto(origin + '/', { waitUntil: 'load' })
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
  await context.close()
  return [...files]
}

/** Without a browser: the entry chunk and everything it imports statically, from the manifest. */
function staticEntryFiles() {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
  const files = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const asset of chunk.assets ?? []) files.add(asset)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key)
  return [...files]
}

function report(title, files) {
  const code = files.filter((file) => /\.(js|css)$/.test(file)).sort()
  const fonts = files.filter((file) => /\.(woff2?|ttf)$/.test(file)).sort()
  let total = 0
  console.log(title)
  for (const file of code) {
    total += gzipSize(file)
    console.log(`  ${file.padEnd(48)} ${(gzipSize(file) / 1024).toFixed(1).padStart(7)} KB gzip`)
  }
  for (const file of fonts) {
    const size = statSync(join(dist, file)).size
    console.log(
      `  ${file.padEnd(48)} ${(size / 1024).toFixed(1).padStart(7)} KB font, fetched beside the code`,
    )
  }
  console.log(`  = ${(total / 1024).toFixed(1)} KB gzip of JavaScript and CSS (budget ${budget / 1024} KB)`)
  return total
}

const totals = []
const chromium = findChromium()
if (chromium) {
  const { chromium: launcher } = await import('playwright-core')
  const server = await serveDist()
  const origin = `http://127.0.0.1:${server.address().port}`
  const browser = await launcher.launch({
    executablePath: chromium,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    totals.push(
      report('entry screen, returning user (home tab):', await fetchedAtStart(browser, origin, true)),
    )
    totals.push(
      report('entry screen, first start (privacy prompt):', await fetchedAtStart(browser, origin, false)),
    )
  } finally {
    await browser.close()
    server.close()
  }
} else {
  console.log(
    'Chromium not found (CHROMIUM_PATH or PATH): counting the statically imported entry chunks only',
  )
  totals.push(report('entry screen:', staticEntryFiles()))
}

if (Math.max(...totals) > budget) {
  console.error('entry screen is over budget')
  process.exit(1)
}
