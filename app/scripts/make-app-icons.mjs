// Draws the icons of the installed app into public/icons/. Run after changing the drawing:
//   node scripts/make-app-icons.mjs
// The home tab's house, white on the app's teal: "any" icons on a rounded square, "maskable" ones
// full-bleed with the house inside the middle 60 %, where every launcher's mask leaves it whole.
import { Resvg } from '@resvg/resvg-js'
import { mkdirSync, writeFileSync } from 'node:fs'

const TEAL = '#1ad0ce'
const outDir = new URL('../public/icons/', import.meta.url)

// The house of the home tab icon, on its 48-unit grid.
const house = {
  shape: 'M5 22 L24 6 L43 22 H38 V39 A3 3 0 0 1 35 42 H13 A3 3 0 0 1 10 39 V22 Z',
  door: 'M20 42 V31 A2 2 0 0 1 22 29 H26 A2 2 0 0 1 28 31 V42',
}

/** The house scaled to `share` of the icon's width, centred. */
function glyph(share) {
  const scale = share
  const offset = (48 - 48 * scale) / 2
  return (
    `<g transform="translate(${offset} ${offset}) scale(${scale})">` +
    `<path d="${house.shape}" fill="#ffffff" stroke="#ffffff" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="${house.door}" fill="none" stroke="${TEAL}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
    `</g>`
  )
}

function draw(size, maskable) {
  const background = maskable
    ? `<rect width="48" height="48" fill="${TEAL}"/>`
    : `<rect width="48" height="48" rx="10" fill="${TEAL}"/>`
  const body = background + glyph(maskable ? 0.6 : 0.72)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`
}

function render(source) {
  return new Resvg(source, { font: { loadSystemFonts: false } }).render().asPng()
}

mkdirSync(outDir, { recursive: true })
const icons = {
  'icon-192.png': draw(192, false),
  'icon-512.png': draw(512, false),
  'maskable-512.png': draw(512, true),
  'apple-touch-icon-180.png': draw(180, true),
}
for (const [name, svg] of Object.entries(icons)) writeFileSync(new URL(name, outDir), render(svg))
console.log(`app icons written to ${outDir.pathname}`)
