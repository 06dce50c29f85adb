// Draws the tab-bar icons into src/static/menu_imgs/. Run after changing a drawing:
//   node scripts/make-tab-icons.mjs
// Normal icons are grey outlines, selected ones teal and filled, all 81 x 81.
import { Resvg } from '@resvg/resvg-js'
import { mkdirSync, writeFileSync } from 'node:fs'

const SIZE = 81
const GREY = '#999999'
const TEAL = '#1ad0ce'
const outDir = new URL('../src/static/menu_imgs/', import.meta.url)

// Each drawing lies on a 48-unit grid: `shape` is the silhouette, `outside` strokes beyond it in
// the icon's colour, `inside` the lines within it (white once the silhouette is filled).
const icons = {
  home: {
    shape: 'M5 22 L24 6 L43 22 H38 V39 A3 3 0 0 1 35 42 H13 A3 3 0 0 1 10 39 V22 Z',
    inside: 'M20 42 V31 A2 2 0 0 1 22 29 H26 A2 2 0 0 1 28 31 V42',
  },
  shop: {
    shape: 'M4 19 H44 L40 39 A4 4 0 0 1 36 42 H12 A4 4 0 0 1 8 39 Z',
    outside: 'M14 19 L21 7 M34 19 L27 7',
    inside: 'M18 27 V35 M24 27 V35 M30 27 V35',
  },
  mes: {
    shape:
      'M9 8 H39 A5 5 0 0 1 44 13 V31 A5 5 0 0 1 39 36 H22 L13 43 V36 H9 A5 5 0 0 1 4 31 V13 A5 5 0 0 1 9 8 Z',
    inside: 'M15 22 H15.1 M24 22 H24.1 M33 22 H33.1',
  },
  my: {
    shape: 'M24 5 A9 9 0 1 1 23.99 5 Z M7 43 A17 15 0 0 1 41 43 Z',
  },
}

const stroke = (colour) =>
  `fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`

function draw({ shape, outside, inside }, filled) {
  const colour = filled ? TEAL : GREY
  const body =
    `<path d="${shape}" ${filled ? `fill="${TEAL}" stroke="${TEAL}" stroke-width="3" stroke-linejoin="round"` : stroke(GREY)}/>` +
    (outside ? `<path d="${outside}" ${stroke(colour)}/>` : '') +
    (inside ? `<path d="${inside}" ${stroke(filled ? '#ffffff' : GREY)}/>` : '')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 48 48">${body}</svg>`
}

function render(source) {
  return new Resvg(source, { font: { loadSystemFonts: false } }).render().asPng()
}

mkdirSync(outDir, { recursive: true })
for (const [name, icon] of Object.entries(icons)) {
  writeFileSync(new URL(`${name}.png`, outDir), render(draw(icon, false)))
  writeFileSync(new URL(`${name}Active.png`, outDir), render(draw(icon, true)))
}
console.log(`tab icons written to ${outDir.pathname}`)
