// Draws the add tile of the picture upload field into src/static/images/upload_defaut.png:
//   node scripts/make-upload-tile.mjs
// A light square with a dashed frame, a camera and a plus, 200 x 200 (shown at 100 x 100 rpx).
import { Resvg } from '@resvg/resvg-js'
import { mkdirSync, writeFileSync } from 'node:fs'

const outDir = new URL('../src/static/images/', import.meta.url)
const GREY = '#b8bcc2'

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 100 100">
  <rect x="1.5" y="1.5" width="97" height="97" rx="8" fill="#f5f6f8" stroke="${GREY}" stroke-width="2" stroke-dasharray="6 4"/>
  <path d="M33 38 H40 L44 32 H56 L60 38 H67 A4 4 0 0 1 71 42 V62 A4 4 0 0 1 67 66 H33 A4 4 0 0 1 29 62 V42 A4 4 0 0 1 33 38 Z"
    fill="none" stroke="${GREY}" stroke-width="3" stroke-linejoin="round"/>
  <circle cx="50" cy="52" r="8" fill="none" stroke="${GREY}" stroke-width="3"/>
  <circle cx="72" cy="70" r="10" fill="#1ad0ce"/>
  <path d="M72 64 V76 M66 70 H78" stroke="#ffffff" stroke-width="3" stroke-linecap="round"/>
</svg>`

mkdirSync(outDir, { recursive: true })
writeFileSync(
  new URL('upload_defaut.png', outDir),
  new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng(),
)
console.log(`upload tile written to ${outDir.pathname}`)
