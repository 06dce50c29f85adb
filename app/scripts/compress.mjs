// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the built app, so the
// backend sends the smallest one a client accepts without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, relative } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const dist = new URL('../dist/', import.meta.url).pathname
const textTypes = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.xml',
  '.ttf',
])
// Below this a compressed copy saves less than the extra header costs.
const minBytes = 1024

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (textTypes.has(extname(entry.name))) yield path
  }
}

let before = 0
let after = 0
let count = 0
for (const path of files(dist)) {
  if (statSync(path).size < minBytes) continue
  const source = readFileSync(path)
  const brotli = brotliCompressSync(source, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
    },
  })
  const gzip = gzipSync(source, { level: 9 })
  // A copy that is not smaller would only be sent for nothing.
  if (brotli.length < source.length) writeFileSync(`${path}.br`, brotli)
  if (gzip.length < source.length) writeFileSync(`${path}.gz`, gzip)
  before += source.length
  after += Math.min(brotli.length, source.length)
  count++
  if (process.env.COMPRESS_VERBOSE)
    console.log(`  ${relative(dist, path)} ${source.length} → ${brotli.length} br`)
}
console.log(
  `compressed ${count} files: ${(before / 1024).toFixed(1)} KB → ${(after / 1024).toFixed(1)} KB brotli`,
)
