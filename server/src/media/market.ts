// Pictures of the demo supermarkets: goods in three styles per category, detail pictures, store
// fronts, store header backgrounds and owner avatars. Shapes only, no text (see art.ts).
import { linear, sparkle, svgDoc } from './art'
import { hsl, placeIcon } from './catalogue'
import { registerPicture } from './registry'
import { supermarketCategories, type CategorySeed } from '../seed/catalogueData'
import { storeSeeds } from '../seed/marketData'

/**
 * Variants count from 0, so the goods pictures are 0, 1 and 2. Raising this to 4 would give
 * variant 3 the dotted backdrop of variant 2 with a hue 18 degrees further on.
 */
export const GOODS_PICTURES_PER_CATEGORY = 3
export const DETAIL_PICTURES_PER_CATEGORY = 2

/**
 * Goods and details are keyed by category id, store pictures by position in storeSeeds, so
 * reordering the seeds moves the pictures to other stores. A variant at or above its count gives a
 * path that the loops below don't register.
 */
export const marketPictures = {
  goods: (cateId: number, variant: number) => `media/market/goods-${cateId}-${variant}.png`,
  detail: (cateId: number, variant: number) => `media/market/detail-${cateId}-${variant}.png`,
  store: (index: number) => `media/market/store-${index}.png`,
  storeHeader: (index: number) => `media/market/store-header-${index}.png`,
  owner: (index: number) => `media/market/owner-${index}.png`,
}

/** A square goods picture: the category's icon on a plate, a backdrop of the variant's style. */
export function goodsPicture(category: CategorySeed, variant: number, size = 480): string {
  // The remainder keeps the hue on the colour circle: category hue 350 with variant 2 gives 386,
  // which becomes 26.
  const hue = (category.hue + variant * 18) % 360
  const s = size
  const defs =
    linear('bg', [
      [0, hsl(hue, 70, 97)],
      [1, hsl(hue, 55, 88)],
    ]) +
    linear('plate', [
      [0, '#ffffff'],
      [1, hsl(hue, 40, 94)],
    ])
  // Variant 0 gets a disc in the upper right, 1 a strip over the lowest 30 percent, and any other
  // value a row of five dots. At size 480 the disc reaches x 499.2 and is cut off by the picture's
  // edge.
  const backdrop =
    variant === 0
      ? `<circle cx="${s * 0.82}" cy="${s * 0.16}" r="${s * 0.22}" fill="${hsl(hue, 70, 82)}" opacity="0.5"/>`
      : variant === 1
        ? `<rect x="0" y="${s * 0.7}" width="${s}" height="${s * 0.3}" fill="${hsl(hue, 50, 80)}" opacity="0.6"/>`
        : [0.15, 0.35, 0.55, 0.75, 0.95]
            .map((x) => `<circle cx="${s * x}" cy="${s * 0.1}" r="${s * 0.05}" fill="${hsl(hue, 60, 84)}"/>`)
            .join('')
  // Later shapes cover earlier ones. The ellipse reaches down to 0.85 of the size and the plate to
  // 0.8, so drawing the plate second leaves a rim of shadow showing below it.
  const body =
    `<rect width="${s}" height="${s}" fill="url(#bg)"/>` +
    backdrop +
    `<ellipse cx="${s / 2}" cy="${s * 0.78}" rx="${s * 0.34}" ry="${s * 0.07}" fill="${hsl(hue, 30, 70)}" opacity="0.35"/>` +
    `<circle cx="${s / 2}" cy="${s * 0.5}" r="${s * 0.3}" fill="url(#plate)"/>` +
    placeIcon(category.icon, s / 2, s * 0.5, s * 0.42, hsl(hue, 70, 52), hsl((hue + 40) % 360, 85, 62)) +
    sparkle(s * 0.2, s * 0.28, s * 0.04, hsl(hue, 80, 70))
  return svgDoc(s, s, body, defs)
}

/** A wide detail picture: bands of the category's colours with its icon repeated. */
export function detailPicture(category: CategorySeed, variant: number, width = 750, height = 560): string {
  // Steps by 30 degrees where the goods pictures step by 18, so variant 1 differs in tint from its
  // goods counterpart.
  const hue = (category.hue + variant * 30) % 360
  const bands = [0, 1, 2, 3]
    .map(
      (i) =>
        `<rect x="0" y="${(height / 4) * i}" width="${width}" height="${height / 4}" fill="${hsl(hue, 45, 96 - i * 5)}"/>`,
    )
    .join('')
  // Variant 0 sets the three icons level at half height. Otherwise they step down from left to
  // right: at height 560 their centres lie at 196, 280 and 364.
  const icons = [0.2, 0.5, 0.8]
    .map((x, i) =>
      placeIcon(
        category.icon,
        width * x,
        height * (variant === 0 ? 0.5 : 0.35 + i * 0.15),
        height * 0.3,
        hsl(hue, 65, 50 + i * 6),
        hsl((hue + 40) % 360, 80, 65),
      ),
    )
    .join('')
  return svgDoc(width, height, bands + icons)
}

/** A store front: a striped awning over a window and a door. */
export function storePicture(hue: number, size = 320): string {
  const s = size
  // Six stripes share 0.8 of the size, starting at 0.1. At 320 each is about 42.7 wide and they
  // run from 32 to 288, coloured first and white last.
  const stripes = [0, 1, 2, 3, 4, 5]
    .map(
      (i) =>
        `<rect x="${s * 0.1 + (s * 0.8 * i) / 6}" y="${s * 0.22}" width="${(s * 0.8) / 6}" height="${s * 0.14}" fill="${i % 2 ? '#ffffff' : hsl(hue, 75, 55)}"/>`,
    )
    .join('')
  const body =
    `<rect width="${s}" height="${s}" fill="${hsl(hue, 60, 92)}"/>` +
    `<rect x="${s * 0.12}" y="${s * 0.3}" width="${s * 0.76}" height="${s * 0.56}" fill="#ffffff"/>` +
    stripes +
    `<rect x="${s * 0.18}" y="${s * 0.46}" width="${s * 0.32}" height="${s * 0.22}" rx="4" fill="${hsl(hue, 50, 80)}"/>` +
    `<rect x="${s * 0.58}" y="${s * 0.46}" width="${s * 0.22}" height="${s * 0.4}" rx="4" fill="${hsl(hue, 60, 45)}"/>` +
    `<rect x="0" y="${s * 0.86}" width="${s}" height="${s * 0.14}" fill="${hsl(hue, 25, 75)}"/>`
  return svgDoc(s, s, body)
}

/** A wide header background: a soft gradient with shelves of round goods. */
export function storeHeader(hue: number, width = 750, height = 420): string {
  const defs = linear('bg', [
    [0, hsl(hue, 70, 62)],
    [1, hsl(hue, 60, 44)],
  ])
  // The x positions and the radius are fixed numbers that fit the default width: centres run from
  // 60 to 690, so the discs span 34 to 716 of 750. Another `width` would not move them.
  const goods = [0, 1, 2, 3, 4, 5, 6, 7]
    .map(
      (i) =>
        `<circle cx="${60 + i * 90}" cy="${height * 0.78}" r="26" fill="${hsl((hue + i * 25) % 360, 70, 72)}" opacity="0.7"/>`,
    )
    .join('')
  // The shelf starts at 0.85 of the height, 357 by default, just under the discs, which end at
  // 353.6.
  const body =
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>` +
    `<rect x="0" y="${height * 0.85}" width="${width}" height="10" fill="#ffffff" opacity="0.35"/>` +
    goods +
    sparkle(width * 0.8, height * 0.3, 22, '#ffffff', 0.6) +
    sparkle(width * 0.15, height * 0.45, 14, '#ffffff', 0.5)
  return svgDoc(width, height, body, defs)
}

/** An owner's avatar: a round face under an apron of the store's colour. */
export function ownerAvatar(hue: number, size = 160): string {
  const s = size
  const body =
    `<rect width="${s}" height="${s}" fill="${hsl(hue, 55, 90)}"/>` +
    `<circle cx="${s / 2}" cy="${s * 0.42}" r="${s * 0.2}" fill="#f3c9a5"/>` +
    `<path d="M${s * 0.18} ${s} C${s * 0.2} ${s * 0.7} ${s * 0.8} ${s * 0.7} ${s * 0.82} ${s} Z" fill="${hsl(hue, 65, 50)}"/>`
  return svgDoc(s, s, body)
}

// Runs once, when the module is first imported. Each callback holds its own `variant`, since `let`
// makes a new binding per turn, and no SVG is built here.
for (const category of supermarketCategories) {
  for (let variant = 0; variant < GOODS_PICTURES_PER_CATEGORY; variant++) {
    registerPicture(marketPictures.goods(category.id, variant), () => goodsPicture(category, variant))
  }
  for (let variant = 0; variant < DETAIL_PICTURES_PER_CATEGORY; variant++) {
    registerPicture(marketPictures.detail(category.id, variant), () => detailPicture(category, variant))
  }
}
// Only the hue is passed on, so two stores with the same hue get identical drawings under
// different paths.
storeSeeds.forEach((store, index) => {
  registerPicture(marketPictures.store(index), () => storePicture(store.hue))
  registerPicture(marketPictures.storeHeader(index), () => storeHeader(store.hue))
  registerPicture(marketPictures.owner(index), () => ownerAvatar(store.hue))
})
