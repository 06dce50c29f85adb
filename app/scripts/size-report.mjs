// Prints what the first screen downloads (entry JavaScript and CSS, gzipped) after a build,
// and fails the build when it passes the budget.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const budget = 150 * 1024
const dist = new URL('../dist/', import.meta.url).pathname
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const files = [...html.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map((match) => match[1])

let total = 0
for (const file of files) {
  const size = gzipSync(readFileSync(join(dist, file))).length
  total += size
  console.log(`  ${file.padEnd(48)} ${(size / 1024).toFixed(1).padStart(7)} KB gzip`)
}
console.log(`entry screen: ${(total / 1024).toFixed(1)} KB gzip (budget ${budget / 1024} KB)`)
if (total > budget) {
  console.error('entry screen is over budget')
  process.exit(1)
}
