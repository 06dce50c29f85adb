// Pictures of the demo catalogue: category tiles, service pictures in three styles, banners,
// merchant logos and reviewer avatars. Shapes only, no text (see art.ts).
import { linear, polygon, radial, sparkle, starPath, svgDoc } from './art'
import { registerPicture } from './registry'
import {
  allCategories,
  BANNER_COUNT,
  homeCategories,
  MERCHANT_COUNT,
  NOT_LAUNCHED_CATEGORY_ID,
  REVIEWER_COUNT,
  SERVICE_PICTURES_PER_CATEGORY,
  type CategorySeed,
  type IconKind,
} from '../seed/catalogueData'

/** HSL to a hex colour; resvg takes hex everywhere. */
export function hsl(hue: number, saturation: number, lightness: number): string {
  const s = saturation / 100
  const l = lightness / 100
  // Places a channel on a colour wheel of 12 sectors, 30 degrees each. The remainder wraps hues of
  // 360 and more, so callers can write hue + 50 without reducing it first.
  const k = (n: number) => (n + hue / 30) % 12
  // The furthest a channel may move from the lightness; taking the smaller of l and 1 - l keeps
  // the result within 0 to 1.
  const a = s * Math.min(l, 1 - l)
  const channel = (n: number) => {
    // Worked for hsl(0, 100, 50): l and a are both 0.5. Red has k = 0, the clamp gives -1 and the
    // value is 1, or ff; green (k = 8) and blue (k = 4) clamp to 1 and give 0. The result is
    // #ff0000.
    const value = l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))
    // Values below 16 have a single hex digit; without the padding the colour would come out too
    // short.
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0')
  }
  // The offsets 0, 8 and 4 pick red, green and blue, in the order a hex colour needs.
  return `#${channel(0)}${channel(8)}${channel(4)}`
}

/** Icons on a 100-unit grid, drawn in one colour `c` with an accent `a`. */
const icons: Record<IconKind, (c: string, a: string) => string> = {
  // polygon returns complete path data from M to Z, so it goes straight into the d attribute. The
  // door and the sparkle come after the walls because later shapes paint on top.
  home: (c, a) =>
    `<path d="${polygon([
      [50, 12],
      [90, 46],
      [80, 46],
      [80, 88],
      [20, 88],
      [20, 46],
      [10, 46],
    ])}" fill="${c}"/><rect x="42" y="60" width="16" height="28" rx="3" fill="${a}"/>` +
    sparkle(74, 24, 9, a),
  basket: (c, a) =>
    `<path d="M18 42 H82 L74 86 H26 Z" fill="${c}"/><path d="M32 42 L44 16 M68 42 L56 16" stroke="${c}" stroke-width="7" stroke-linecap="round"/>` +
    `<path d="M36 54 V76 M50 54 V76 M64 54 V76" stroke="${a}" stroke-width="6" stroke-linecap="round"/>`,
  spray: (c, a) =>
    `<rect x="30" y="40" width="34" height="50" rx="8" fill="${c}"/><path d="M36 40 V28 H60 L68 20 V28 H58 V40 Z" fill="${c}"/>` +
    `<rect x="38" y="54" width="18" height="22" rx="4" fill="${a}"/>` +
    `<circle cx="80" cy="18" r="3.5" fill="${a}"/><circle cx="86" cy="30" r="3" fill="${a}"/><circle cx="78" cy="32" r="2.5" fill="${a}"/>`,
  // Inside the arrow function, sparkle is the helper imported from art.ts, not this entry of the
  // table.
  sparkle: (c, a) => sparkle(44, 52, 34, c) + sparkle(76, 24, 14, a) + sparkle(80, 78, 9, a),
  // The inner disc is the main colour at 55% opacity over the accent disc, which gives a third
  // tone without a third parameter.
  washer: (c, a) =>
    `<rect x="18" y="10" width="64" height="80" rx="10" fill="${c}"/><circle cx="50" cy="56" r="22" fill="${a}"/>` +
    `<circle cx="50" cy="56" r="13" fill="${c}" opacity="0.55"/><circle cx="30" cy="22" r="4" fill="${a}"/><rect x="44" y="19" width="28" height="6" rx="3" fill="${a}"/>`,
  house: (c, a) =>
    `<path d="${polygon([
      [14, 48],
      [50, 16],
      [86, 48],
    ])}" fill="${a}"/><rect x="22" y="46" width="56" height="42" fill="${c}"/>` +
    `<rect x="32" y="56" width="14" height="14" fill="${a}"/><rect x="56" y="60" width="14" height="28" fill="${a}"/>`,
  // The frame has no fill, so the background shows through the panes.
  window: (c, a) =>
    `<rect x="16" y="14" width="68" height="72" rx="6" fill="none" stroke="${c}" stroke-width="8"/>` +
    `<path d="M50 14 V86 M16 50 H84" stroke="${c}" stroke-width="6"/><path d="M26 40 L40 26 M58 76 L76 58" stroke="${a}" stroke-width="6" stroke-linecap="round"/>`,
  heart: (c, a) =>
    `<path d="M50 86 C18 64 10 46 14 32 C18 18 38 12 50 28 C62 12 82 18 86 32 C90 46 82 64 50 86 Z" fill="${c}"/>` +
    sparkle(70, 34, 8, a),
  bottle: (c, a) =>
    `<rect x="38" y="8" width="24" height="12" rx="6" fill="${a}"/><rect x="32" y="20" width="36" height="10" rx="3" fill="${c}"/>` +
    `<rect x="28" y="30" width="44" height="60" rx="12" fill="${c}"/><path d="M40 48 H52 M40 60 H56 M40 72 H52" stroke="${a}" stroke-width="5" stroke-linecap="round"/>`,
  mug: (c, a) =>
    `<path d="M18 38 H70 V70 C70 82 60 88 50 88 H38 C28 88 18 82 18 70 Z" fill="${c}"/>` +
    `<path d="M70 46 H78 C86 46 86 64 78 64 H70" fill="none" stroke="${c}" stroke-width="7"/>` +
    `<path d="M34 12 C28 20 40 22 34 30 M50 12 C44 20 56 22 50 30" fill="none" stroke="${a}" stroke-width="5" stroke-linecap="round"/>`,
  // The second arc runs back with a radius of 30 against 38 for the first, which hollows the disc
  // out into a crescent.
  moon: (c, a) =>
    `<path d="M58 12 A38 38 0 1 0 88 64 A30 30 0 1 1 58 12 Z" fill="${c}"/><path d="${starPath(72, 28, 10)}" fill="${a}"/>`,
  wrench: (c, a) =>
    `<path d="M70 10 A20 20 0 0 0 54 38 L16 76 A8 8 0 0 0 28 88 L66 50 A20 20 0 0 0 92 30 L78 40 L66 34 L64 22 Z" fill="${c}"/>` +
    `<circle cx="24" cy="80" r="4" fill="${a}"/>`,
  // The accent lines meet at (50, 48) and turn the flat hexagon into a box with a top and two
  // sides.
  box: (c, a) =>
    `<path d="${polygon([
      [50, 12],
      [88, 30],
      [88, 72],
      [50, 90],
      [12, 72],
      [12, 30],
    ])}" fill="${c}"/><path d="M12 30 L50 48 L88 30 M50 48 V90" fill="none" stroke="${a}" stroke-width="5"/>` +
    `<path d="M30 21 L68 39" stroke="${a}" stroke-width="8"/>`,
  drop: (c, a) =>
    `<path d="M50 10 C62 30 78 46 78 62 A28 28 0 0 1 22 62 C22 46 38 30 50 10 Z" fill="${c}"/>` +
    `<path d="M36 62 A14 14 0 0 0 50 76" fill="none" stroke="${a}" stroke-width="6" stroke-linecap="round"/>`,
  apple: (c, a) =>
    `<path d="M50 30 C30 18 12 30 14 54 C16 76 34 92 50 84 C66 92 84 76 86 54 C88 30 70 18 50 30 Z" fill="${c}"/>` +
    `<path d="M50 30 C50 22 54 14 60 10" fill="none" stroke="${a}" stroke-width="5" stroke-linecap="round"/><path d="M56 22 C64 12 78 14 80 20 C72 28 62 28 56 22 Z" fill="${a}"/>`,
  egg: (c, a) =>
    `<path d="M50 10 C72 10 84 46 84 62 A34 28 0 0 1 16 62 C16 46 28 10 50 10 Z" fill="${c}"/><circle cx="50" cy="60" r="14" fill="${a}"/>`,
  oil: (c, a) =>
    `<rect x="42" y="8" width="16" height="10" rx="3" fill="${a}"/><path d="M40 18 H60 V30 L72 44 V86 A4 4 0 0 1 68 90 H32 A4 4 0 0 1 28 86 V44 L40 30 Z" fill="${c}"/>` +
    `<path d="M50 50 C56 58 60 64 60 70 A10 10 0 0 1 40 70 C40 64 44 58 50 50 Z" fill="${a}"/>`,
  cookie: (c, a) =>
    `<circle cx="50" cy="50" r="38" fill="${c}"/><circle cx="36" cy="38" r="5" fill="${a}"/><circle cx="60" cy="32" r="4" fill="${a}"/>` +
    `<circle cx="64" cy="58" r="6" fill="${a}"/><circle cx="40" cy="64" r="4.5" fill="${a}"/><circle cx="52" cy="48" r="3" fill="${a}"/>`,
  cup: (c, a) =>
    `<path d="M26 30 H74 L68 88 H32 Z" fill="${c}"/><path d="M56 30 L64 8" stroke="${a}" stroke-width="6" stroke-linecap="round"/>` +
    `<rect x="22" y="24" width="56" height="8" rx="4" fill="${a}"/><circle cx="44" cy="60" r="4" fill="${a}"/><circle cx="56" cy="72" r="3" fill="${a}"/>`,
  soap: (c, a) =>
    `<rect x="14" y="40" width="72" height="44" rx="14" fill="${c}"/><circle cx="34" cy="26" r="10" fill="none" stroke="${a}" stroke-width="5"/>` +
    `<circle cx="58" cy="18" r="6" fill="none" stroke="${a}" stroke-width="4"/><circle cx="70" cy="32" r="4" fill="none" stroke="${a}" stroke-width="3"/>`,
}

/** An icon centred at (cx, cy), `size` wide. */
export function placeIcon(
  kind: IconKind,
  cx: number,
  cy: number,
  size: number,
  color: string,
  accent: string,
): string {
  // The icons are drawn on a 100-unit grid, so a size of 200 means a scale of 2.
  const scale = size / 100
  // The translation stands before the scale, so it is measured in the units of the surrounding
  // picture. With size 200 at (300, 300) the group moves to (200, 200) and doubles, and the grid's
  // centre (50, 50) lands on (300, 300).
  return `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${scale})">${icons[kind](color, accent)}</g>`
}

/** A category tile: soft gradient, the category's icon on a round badge, light decoration. */
export function categoryTile(category: CategorySeed, width = 330, height = 200): string {
  const { hue, icon } = category
  const defs =
    linear('bg', [
      [0, hsl(hue, 70, 96)],
      [1, hsl(hue, 60, 86)],
    ]) +
    linear('badge', [
      [0, hsl(hue, 75, 62)],
      [1, hsl(hue, 70, 46)],
    ])
  // The badge sits to the right: the app writes the category's name on the left.
  const r = height * 0.3
  // Measured from the right edge in units of height, so the badge keeps its margin when the width
  // changes. At 330 by 200 the centre is x = 330 - 84 = 246 and the radius 60, so the badge covers
  // x 186 to 306.
  const cx = width - height * 0.42
  const cy = height * 0.52
  // The two pale circles run past the edges and are cut off by the canvas. The icon is 1.2 radii
  // wide, 72 units in a badge 120 across, which leaves a rim around it.
  const body =
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>` +
    `<circle cx="${width * 0.9}" cy="${height * 0.12}" r="${height * 0.34}" fill="${hsl(hue, 70, 80)}" opacity="0.45"/>` +
    `<circle cx="${width * 0.08}" cy="${height * 0.95}" r="${height * 0.28}" fill="${hsl(hue, 70, 80)}" opacity="0.4"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#badge)"/>` +
    placeIcon(icon, cx, cy, r * 1.2, '#ffffff', hsl(hue + 30, 95, 78)) +
    sparkle(width * 0.42, height * 0.2, height * 0.06, '#ffffff', 0.9) +
    sparkle(width * 0.5, height * 0.82, height * 0.05, '#ffffff', 0.8)
  return svgDoc(width, height, body, defs)
}

type ServiceStyle = 'flat' | 'room' | 'pattern'
/**
 * The order decides which variant gets which style, so reordering the list changes the pictures
 * behind existing variant numbers.
 */
const serviceStyles: ServiceStyle[] = ['flat', 'room', 'pattern']

/** A square service picture in one of three styles, coloured around the category's hue. */
export function servicePicture(category: CategorySeed, variant: number, size = 600): string {
  // Variants cycle through the styles: with three of them, variant 4 gives 4 % 3 = 1, the room.
  const style = serviceStyles[variant % serviceStyles.length]
  // From the second round on the hue moves by 24 degrees, so variant 3 is flat like variant 0 but
  // in another colour. The shift does not grow, so variant 6 would look the same as variant 3. A
  // hue of 350 becomes 374 and wraps to 14.
  const hue = (category.hue + (variant >= serviceStyles.length ? 24 : 0)) % 360
  const s = size
  if (style === 'flat') {
    // The corners 0,0 and 1,1 make the gradient run diagonally instead of using the top-to-bottom
    // default.
    const defs = linear(
      'bg',
      [
        [0, hsl(hue, 80, 70)],
        [1, hsl(hue, 70, 46)],
      ],
      0,
      0,
      1,
      1,
    )
    // The translucent white circles lighten whatever gradient lies beneath, so they suit any hue.
    // The middle one shares its centre with the icon and must move along with it.
    const body =
      `<rect width="${s}" height="${s}" fill="url(#bg)"/>` +
      `<circle cx="${s * 0.85}" cy="${s * 0.15}" r="${s * 0.3}" fill="#ffffff" opacity="0.12"/>` +
      `<circle cx="${s * 0.1}" cy="${s * 0.92}" r="${s * 0.26}" fill="#ffffff" opacity="0.1"/>` +
      `<circle cx="${s * 0.5}" cy="${s * 0.52}" r="${s * 0.3}" fill="#ffffff" opacity="0.18"/>` +
      placeIcon(category.icon, s * 0.5, s * 0.52, s * 0.42, '#ffffff', hsl(hue + 40, 95, 80)) +
      sparkle(s * 0.2, s * 0.22, s * 0.05, '#ffffff', 0.9) +
      sparkle(s * 0.82, s * 0.78, s * 0.04, '#ffffff', 0.8)
    return svgDoc(s, s, body, defs)
  }
  if (style === 'room') {
    // A bright room: wall, floor, a window with daylight, a plant, and the service as a badge.
    const defs =
      linear('wall', [
        [0, hsl(hue, 45, 94)],
        [1, hsl(hue, 40, 86)],
      ]) +
      linear('floor', [
        [0, hsl(35, 45, 74)],
        [1, hsl(30, 40, 62)],
      ]) +
      linear('sky', [
        [0, hsl(200, 85, 80)],
        [1, hsl(195, 80, 92)],
      ])
    // The floor line, y = 432 at size 600. The plant pot is placed to stand on it: its top at 0.58
    // plus its height of 0.14 is also 0.72, so the two have to change together.
    const floorY = s * 0.72
    // Wall, pot and badge follow the category's hue, while floor, sky and leaves keep fixed
    // natural colours. The window bars at 0.27 and 0.34 are the middle of a frame that spans 0.1
    // to 0.44 across and 0.14 to 0.54 down. The badge is drawn after the room, so it overlaps the
    // floor line.
    const body =
      `<rect width="${s}" height="${s}" fill="url(#wall)"/>` +
      `<rect y="${floorY}" width="${s}" height="${s - floorY}" fill="url(#floor)"/>` +
      `<path d="M0 ${floorY + s * 0.08} H${s} M0 ${floorY + s * 0.18} H${s}" stroke="#ffffff" stroke-opacity="0.25" stroke-width="${s * 0.006}"/>` +
      `<rect x="${s * 0.1}" y="${s * 0.14}" width="${s * 0.34}" height="${s * 0.4}" rx="${s * 0.02}" fill="url(#sky)" stroke="#ffffff" stroke-width="${s * 0.02}"/>` +
      `<path d="M${s * 0.27} ${s * 0.14} V${s * 0.54} M${s * 0.1} ${s * 0.34} H${s * 0.44}" stroke="#ffffff" stroke-width="${s * 0.014}"/>` +
      `<rect x="${s * 0.7}" y="${s * 0.58}" width="${s * 0.12}" height="${s * 0.14}" rx="${s * 0.02}" fill="${hsl(hue, 50, 55)}"/>` +
      `<ellipse cx="${s * 0.73}" cy="${s * 0.5}" rx="${s * 0.05}" ry="${s * 0.1}" fill="${hsl(130, 45, 45)}"/>` +
      `<ellipse cx="${s * 0.8}" cy="${s * 0.48}" rx="${s * 0.05}" ry="${s * 0.11}" fill="${hsl(135, 50, 38)}"/>` +
      `<ellipse cx="${s * 0.76}" cy="${s * 0.44}" rx="${s * 0.04}" ry="${s * 0.1}" fill="${hsl(125, 45, 50)}"/>` +
      `<circle cx="${s * 0.5}" cy="${s * 0.74}" r="${s * 0.17}" fill="${hsl(hue, 75, 50)}" stroke="#ffffff" stroke-width="${s * 0.015}"/>` +
      placeIcon(category.icon, s * 0.5, s * 0.74, s * 0.2, '#ffffff', hsl(hue + 40, 95, 82)) +
      sparkle(s * 0.62, s * 0.22, s * 0.035, '#ffffff', 0.95) +
      sparkle(s * 0.86, s * 0.2, s * 0.025, hsl(hue, 70, 60), 0.9)
    return svgDoc(s, s, body, defs)
  }
  // 'pattern': diagonal stripes with a round medallion.
  const stripe = s / 10
  let stripes = ''
  // The step of 2 leaves a gap one stripe wide between neighbours. The count starts at -10 because
  // a stripe moves right by the full picture width on its way down: at size 600 the first one runs
  // from x = -600 at the top to x = 0 at the bottom, filling the lower left corner.
  for (let i = -10; i < 20; i += 2) {
    stripes += `<path d="M${i * stripe} 0 L${(i + 10) * stripe} ${s} L${(i + 11) * stripe} ${s} L${(i + 1) * stripe} 0 Z" fill="#ffffff" opacity="0.08"/>`
  }
  // The gradient is relative to the box of the shape it fills, so the glow is centred on the
  // medallion wherever that is placed.
  const defs = radial('glow', [
    [0, hsl(hue, 85, 72)],
    [1, hsl(hue, 70, 40)],
  ])
  // The stripes lie directly on the ground colour and under the medallion, which hides them in the
  // middle. The dashed ring has a radius of 0.4 against 0.34 for the disc, so it stays clear of
  // it.
  const body =
    `<rect width="${s}" height="${s}" fill="${hsl(hue, 65, 45)}"/>` +
    stripes +
    `<circle cx="${s * 0.5}" cy="${s * 0.5}" r="${s * 0.34}" fill="url(#glow)" stroke="#ffffff" stroke-opacity="0.7" stroke-width="${s * 0.012}"/>` +
    `<circle cx="${s * 0.5}" cy="${s * 0.5}" r="${s * 0.4}" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="${s * 0.006}" stroke-dasharray="${s * 0.02} ${s * 0.02}"/>` +
    placeIcon(category.icon, s * 0.5, s * 0.5, s * 0.36, '#ffffff', hsl(hue + 50, 95, 82)) +
    sparkle(s * 0.84, s * 0.16, s * 0.04, '#ffffff', 0.9)
  return svgDoc(s, s, body, defs)
}

/** A wide banner: a skyline at dawn, rolling hills, or a row of houses, in a few colourings. */
export function bannerPicture(index: number, width = 1380, height = 600): string {
  // Colours repeat after five banners and scenes after three, so a combination returns only after
  // 15. Index 7 gets hue 28 (7 % 5 = 2) and the hills (7 % 3 = 1).
  const hue = [178, 200, 28, 150, 265][index % 5]
  const w = width
  const h = height
  const defs =
    linear('sky', [
      [0, hsl(hue, 75, 62)],
      [1, hsl(hue + 20, 80, 86)],
    ]) +
    radial('sun', [
      [0, '#fff7d6'],
      [1, '#ffd36b', 0],
    ])
  let scene = ''
  const kind = index % 3
  if (kind === 0) {
    // Shares of the banner width that add up to 1, so the skyline ends at the right edge. Changing
    // one means adjusting another.
    const widths = [0.08, 0.06, 0.1, 0.07, 0.09, 0.05, 0.11, 0.07, 0.08, 0.06, 0.09, 0.07, 0.07]
    let x = 0
    widths.forEach((part, i) => {
      const bw = part * w
      // Uneven heights without randomness, so the same index gives the same picture. Building 0 is
      // 0.30 of the height, building 1 is 0.67 and building 2 is 0.64; the remainder keeps them
      // below 0.70.
      const bh = h * (0.3 + ((i * 37) % 40) / 100)
      scene += `<rect x="${x}" y="${h - bh}" width="${bw - w * 0.006}" height="${bh}" fill="${hsl(hue, 40, 30 + (i % 3) * 6)}"/>`
      // Rows of windows start a little below the roof and stop above the ground, so taller
      // buildings get more of them.
      for (let wy = h - bh + h * 0.05; wy < h - h * 0.06; wy += h * 0.08) {
        scene += `<rect x="${x + bw * 0.2}" y="${wy}" width="${bw * 0.2}" height="${h * 0.035}" fill="#fff3b0" opacity="0.7"/>`
        scene += `<rect x="${x + bw * 0.55}" y="${wy}" width="${bw * 0.2}" height="${h * 0.035}" fill="#fff3b0" opacity="0.45"/>`
      }
      // Moves on by the full share, not by the slightly narrower rectangle drawn, which leaves a
      // thin gap between buildings.
      x += bw
    })
  } else if (kind === 1) {
    // Both outlines end with V, H0 and Z, which close the curve along the bottom so the fill
    // reaches the lower edge. The darker hill comes second and overlaps the first.
    scene =
      `<path d="M0 ${h * 0.7} C${w * 0.2} ${h * 0.5} ${w * 0.4} ${h * 0.62} ${w * 0.6} ${h * 0.55} S${w * 0.9} ${h * 0.5} ${w} ${h * 0.6} V${h} H0 Z" fill="${hsl(hue + 40, 45, 55)}"/>` +
      `<path d="M0 ${h * 0.82} C${w * 0.25} ${h * 0.7} ${w * 0.5} ${h * 0.86} ${w * 0.75} ${h * 0.74} S${w} ${h * 0.78} ${w} ${h * 0.8} V${h} H0 Z" fill="${hsl(hue + 50, 50, 42)}"/>`
  } else {
    for (let i = 0; i < 6; i++) {
      // Houses are 0.16 of the width apart and 0.13 wide. The sixth starts at 0.84 and ends at
      // 0.97, so the row fits.
      const x = w * (0.04 + i * 0.16)
      const hw = w * 0.13
      const top = h * (0.5 + (i % 2) * 0.06)
      // Walls start at the eaves, top + 0.12, and take up the remaining height; doors start at
      // 0.86 and are 0.14 high. Both therefore end at the bottom edge. The hue moves 25 degrees
      // per house and may pass 360, which hsl wraps.
      scene +=
        `<path d="${polygon([
          [x, top + h * 0.12],
          [x + hw / 2, top - h * 0.02],
          [x + hw, top + h * 0.12],
        ])}" fill="${hsl(hue + i * 25, 70, 55)}"/>` +
        `<rect x="${x + hw * 0.08}" y="${top + h * 0.12}" width="${hw * 0.84}" height="${h - top - h * 0.12}" fill="${hsl(hue + i * 25, 55, 88)}"/>` +
        `<rect x="${x + hw * 0.38}" y="${h * 0.86}" width="${hw * 0.24}" height="${h * 0.14}" fill="${hsl(hue + i * 25, 60, 50)}"/>`
    }
  }
  // The scene comes after the sun and clouds so that tall buildings stand in front of them. The
  // sparkles go on last.
  const body =
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<circle cx="${w * 0.78}" cy="${h * 0.3}" r="${h * 0.32}" fill="url(#sun)"/>` +
    `<circle cx="${w * 0.78}" cy="${h * 0.3}" r="${h * 0.1}" fill="#fffbe8"/>` +
    `<ellipse cx="${w * 0.2}" cy="${h * 0.22}" rx="${w * 0.08}" ry="${h * 0.05}" fill="#ffffff" opacity="0.8"/>` +
    `<ellipse cx="${w * 0.27}" cy="${h * 0.19}" rx="${w * 0.06}" ry="${h * 0.06}" fill="#ffffff" opacity="0.8"/>` +
    `<ellipse cx="${w * 0.5}" cy="${h * 0.14}" rx="${w * 0.05}" ry="${h * 0.035}" fill="#ffffff" opacity="0.6"/>` +
    scene +
    sparkle(w * 0.1, h * 0.45, h * 0.04, '#ffffff', 0.8) +
    sparkle(w * 0.62, h * 0.12, h * 0.03, '#ffffff', 0.7)
  return svgDoc(w, h, body, defs)
}

/** A merchant logo: a rounded square with a leaf, star or ring mark. */
export function merchantLogo(index: number, size = 200): string {
  // Steps of 47 degrees keep neighbouring logos apart in colour: index 0 gives 170, index 1 gives
  // 217 and index 5 gives 405 - 360 = 45.
  const hue = (index * 47 + 170) % 360
  const s = size
  const defs = linear(
    'bg',
    [
      [0, hsl(hue, 75, 60)],
      [1, hsl(hue, 70, 42)],
    ],
    0,
    0,
    1,
    1,
  )
  const marks = [
    `<path d="M${s * 0.28} ${s * 0.72} C${s * 0.28} ${s * 0.4} ${s * 0.5} ${s * 0.26} ${s * 0.74} ${s * 0.26} C${s * 0.74} ${s * 0.56} ${s * 0.56} ${s * 0.72} ${s * 0.28} ${s * 0.72} Z" fill="#ffffff"/>`,
    `<path d="${starPath(s * 0.5, s * 0.52, s * 0.28)}" fill="#ffffff"/>`,
    `<circle cx="${s * 0.5}" cy="${s * 0.5}" r="${s * 0.22}" fill="none" stroke="#ffffff" stroke-width="${s * 0.08}"/><circle cx="${s * 0.5}" cy="${s * 0.5}" r="${s * 0.06}" fill="#ffffff"/>`,
    `<path d="${polygon([
      [s * 0.5, s * 0.22],
      [s * 0.78, s * 0.48],
      [s * 0.5, s * 0.78],
      [s * 0.22, s * 0.48],
    ])}" fill="#ffffff"/>`,
  ]
  // The mark repeats after four logos while the hue moves on, so index 4 has the leaf of index 0
  // in another colour.
  const body =
    `<rect width="${s}" height="${s}" rx="${s * 0.22}" fill="url(#bg)"/>` + marks[index % marks.length]
  return svgDoc(s, s, body, defs)
}

/** A reviewer avatar: head and shoulders on a coloured disc. */
export function reviewerAvatar(index: number, size = 160): string {
  // The same idea with another step: index 0 gives 20, index 1 gives 87 and index 6 gives 422 -
  // 360 = 62.
  const hue = (index * 67 + 20) % 360
  const s = size
  const hair = ['#3b2a20', '#1f1f24', '#6b4226', '#2d2a3a'][index % 4]
  // The hair is painted after the head because it covers the top of it. The shoulders end in the
  // lower corners, outside the disc.
  const body =
    `<circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}" fill="${hsl(hue, 60, 84)}"/>` +
    `<path d="M${s * 0.16} ${s} C${s * 0.18} ${s * 0.72} ${s * 0.34} ${s * 0.64} ${s / 2} ${s * 0.64} C${s * 0.66} ${s * 0.64} ${s * 0.82} ${s * 0.72} ${s * 0.84} ${s} Z" fill="${hsl(hue, 55, 48)}"/>` +
    `<circle cx="${s / 2}" cy="${s * 0.42}" r="${s * 0.18}" fill="#f6d2b8"/>` +
    `<path d="M${s * 0.32} ${s * 0.4} C${s * 0.32} ${s * 0.2} ${s * 0.68} ${s * 0.2} ${s * 0.68} ${s * 0.4} C${s * 0.6} ${s * 0.3} ${s * 0.42} ${s * 0.3} ${s * 0.32} ${s * 0.4} Z" fill="${hair}"/>`
  // Clipping to the disc rounds off those shoulders and leaves the corners transparent. A clipPath
  // is not painted itself, so it can stand in the body instead of the defs.
  return svgDoc(
    s,
    s,
    `<clipPath id="c"><circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}"/></clipPath><g clip-path="url(#c)">${body}</g>`,
  )
}

/** Picture paths, relative to the server root. */
export const cataloguePictures = {
  // These functions build the keys used for registration below, so code that refers to a picture
  // should call them too instead of spelling out the path.
  category: (id: number) => `media/catalogue/category-${id}.png`,
  service: (cateId: number, variant: number) => `media/catalogue/service-${cateId}-${variant}.png`,
  banner: (index: number) => `media/catalogue/banner-${index}.png`,
  merchant: (index: number) => `media/catalogue/merchant-${index}.png`,
  reviewer: (index: number) => `media/catalogue/reviewer-${index}.png`,
}

for (const category of allCategories) {
  // Top-level categories, whose parentId is 0, get a tile 330 wide and the others one of 300. Only
  // a function is stored here; the SVG is built when it is called.
  const tile =
    category.parentId === 0 ? () => categoryTile(category, 330, 200) : () => categoryTile(category, 300, 200)
  registerPicture(cataloguePictures.category(category.id), tile)
}
for (const category of homeCategories) {
  // No service pictures are registered for this id, so a service path built for it has no picture
  // behind it.
  if (category.id === NOT_LAUNCHED_CATEGORY_ID) continue
  for (let variant = 0; variant < SERVICE_PICTURES_PER_CATEGORY; variant++) {
    // Both loop variables are block scoped, so each stored function keeps its own category and
    // variant even though it runs after the loop has moved on.
    registerPicture(cataloguePictures.service(category.id, variant), () => servicePicture(category, variant))
  }
}
// The counts come from the seed data; raising one registers more pictures, with colours and shapes
// repeating through the remainders above.
for (let i = 0; i < BANNER_COUNT; i++) registerPicture(cataloguePictures.banner(i), () => bannerPicture(i))
for (let i = 0; i < MERCHANT_COUNT; i++) registerPicture(cataloguePictures.merchant(i), () => merchantLogo(i))
for (let i = 0; i < REVIEWER_COUNT; i++)
  registerPicture(cataloguePictures.reviewer(i), () => reviewerAvatar(i))
