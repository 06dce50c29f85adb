/*
 * Builds the app's fixed pictures as SVG text and registers each one under 'profile/'. Small
 * helpers return fragments that several pictures share, the table maps a file name to a function
 * returning a whole SVG document, and the loop at the end hands those functions to the registry
 * when the module loads. Drawing is put off until a function is called. Fragments refer to
 * gradients by id, such as url(#t) and url(#o), so the document around them has to define these:
 * `icon` brings them along, while direct `svgDoc` calls pass `iconDefs` or their own gradient.
 */
import {
  gearPath,
  icon,
  iconDefs,
  linear,
  palette as c,
  pinPath,
  polygon,
  sparkle,
  starPath,
  svgDoc,
  yuanSign,
} from './art'
import { registerPicture } from './registry'

// The app's fixed artwork, fetched as baseImageUrl + "profile/<name>.png". Icons are drawn on a
// 96-unit grid; backgrounds are 750 wide like the app's design width.

const whiteStroke = (width: number) =>
  `fill="none" stroke="${c.white}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Draws a round clock centred on (cx, cy), with hands that scale with `r`. For (72, 72, 17) the
 * long hand runs from y 63.5 down to the centre and the short one on to (78.8, 77.1). The stroke
 * adds 2 units outside `r`, so this badge reaches 91 on the 96-unit grid; a larger radius or a
 * centre nearer the edge needs that margin checked. The face is filled with url(#o), which the
 * surrounding document must define.
 */
function clockBadge(cx: number, cy: number, r: number): string {
  // The face comes first so that the hands lie on top of it. Its white rim sets the badge apart
  // from whatever it overlaps.
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#o)" stroke="${c.white}" stroke-width="4"/>` +
    `<path d="M${cx} ${cy - r * 0.5} V${cy} L${cx + r * 0.4} ${cy + r * 0.3}" ${whiteStroke(3.5)}/>`
  )
}

/**
 * Returns a fragment and not a document; clipboardIcon wraps it. `mark` is SVG text in the same
 * 96-unit coordinates and is neither moved nor scaled, so it has to fit the white sheet, which
 * spans x 25 to 71 and y 28 to 79. The tick of ywc, from 35 to 62 across and 45 to 64 down, stays
 * inside even with its stroke of 7.
 */
function clipboard(mark: string): string {
  // Order matters here: the clip spans y 9 to 24 and lies over the board's top edge at 16, and the
  // mark goes last or the sheet would hide it.
  return (
    '<rect x="16" y="16" width="64" height="72" rx="10" fill="url(#t)"/>' +
    `<rect x="25" y="28" width="46" height="51" rx="5" fill="${c.white}"/>` +
    `<rect x="33" y="9" width="30" height="15" rx="5" fill="${c.tealDeep}"/>` +
    `<rect x="41" y="13" width="14" height="4" rx="2" fill="${c.white}" opacity="0.7"/>` +
    mark
  )
}

/**
 * Draws a striped awning whose top left corner is (x, y). `depth` is the height of the straight
 * part only; the half-round ends below add half a stripe's width. With (8, 14, 80, 5, 14) each
 * stripe is 16 wide, the straight part ends at y 28 and the scallops reach 36. Both callers pass
 * an odd number of stripes, which puts the dark colour at both ends. With zero stripes the loop
 * does not run and the result is an empty string.
 */
function awning(x: number, y: number, width: number, stripes: number, depth: number): string {
  // Left unrounded so that the stripes fill the whole width: 156 over 7 stripes gives about 22.29
  // each.
  const w = width / stripes
  let out = ''
  for (let i = 0; i < stripes; i++) {
    const fill = i % 2 === 0 ? c.tealDark : c.tealLight
    // Worked out from the index and not by adding up widths, so rounding errors don't build up
    // along the awning.
    const left = x + i * w
    // The strip and its scallop share one fill and read as a single piece. The arc's radius is
    // half its span, which makes an exact half circle. Its last flag, 0, makes it bulge downwards;
    // with 1 it would curve up into the strip of the same colour and disappear.
    out +=
      `<rect x="${left}" y="${y}" width="${w}" height="${depth}" fill="${fill}"/>` +
      `<path d="M${left} ${y + depth} A${w / 2} ${w / 2} 0 0 0 ${left + w} ${y + depth} Z" fill="${fill}"/>`
  }
  return out
}

/**
 * Each key becomes a file name and an entry in PROFILE_PICTURES, so adding, renaming or removing
 * one also means changing the name list in media.test.ts. The type accepts any string as a key,
 * which leaves misspelt names to that test. `icon` takes the drawing in 96-unit coordinates, then
 * optionally the output size and extra definitions: logo is drawn on the same grid but comes out
 * at 240, and picture adds its own clip path. Every function returns a separate document, so ids
 * such as 'hot' or 'band' need to be unique only within their own picture.
 */
const pictures: Record<string, () => string> = {
  // 待服务: a calendar waiting for its day.
  dfw: () =>
    icon(
      '<rect x="12" y="20" width="66" height="62" rx="10" fill="url(#t)"/>' +
        `<path d="M12 32 A12 12 0 0 1 24 20 H66 A12 12 0 0 1 78 32 V36 H12 Z" fill="${c.tealDeep}" opacity="0.35"/>` +
        `<rect x="26" y="11" width="7" height="18" rx="3.5" fill="${c.tealDeep}"/>` +
        `<rect x="57" y="11" width="7" height="18" rx="3.5" fill="${c.tealDeep}"/>` +
        [24, 38, 52]
          .flatMap((x) =>
            [44, 58].map((y) => `<rect x="${x}" y="${y}" width="9" height="8" rx="2" fill="${c.white}"/>`),
          )
          .join('') +
        clockBadge(72, 72, 17),
    ),

  // 待支付: a wallet with a yuan coin.
  dzf: () =>
    icon(
      `<rect x="24" y="14" width="50" height="30" rx="6" fill="${c.tealLight}" transform="rotate(-10 49 29)"/>` +
        '<rect x="10" y="28" width="72" height="54" rx="11" fill="url(#t)"/>' +
        `<path d="M62 46 H86 V66 H62 A10 10 0 0 1 62 46 Z" fill="${c.tealDeep}"/>` +
        `<circle cx="63" cy="56" r="4" fill="${c.white}"/>` +
        `<circle cx="34" cy="56" r="15" fill="url(#o)" stroke="${c.white}" stroke-width="3"/>` +
        yuanSign(34, 56, 15, c.white),
    ),

  // 服务中: a turning cog.
  fwz: () =>
    icon(
      `<path d="${gearPath(46, 50, 36, 28, 9)}" fill="url(#t)"/>` +
        `<circle cx="46" cy="50" r="14" fill="${c.white}"/>` +
        `<circle cx="46" cy="50" r="7" fill="${c.teal}"/>` +
        `<path d="M56 8 A44 44 0 0 1 89 38" fill="none" stroke="${c.orange}" stroke-width="6" stroke-linecap="round"/>` +
        `<path d="M81 36 L89 40 L93 31" fill="none" stroke="${c.orange}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),

  // 已完成: a clipboard ticked off.
  ywc: () =>
    clipboardIcon(
      `<path d="M35 54 L45 64 L62 45" fill="none" stroke="${c.teal}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),

  // 已取消: a clipboard crossed out.
  yqx: () =>
    clipboardIcon(
      `<path d="M38 44 L58 64 M58 44 L38 64" fill="none" stroke="${c.grey}" stroke-width="7" stroke-linecap="round"/>`,
    ),

  // 待送货: a packed box waiting for pick-up.
  dsh: () =>
    icon(
      `<path d="${polygon([
        [48, 12],
        [84, 28],
        [48, 44],
        [12, 28],
      ])}" fill="${c.tealBright}"/>` +
        `<path d="${polygon([
          [12, 28],
          [48, 44],
          [48, 86],
          [12, 70],
        ])}" fill="${c.teal}"/>` +
        `<path d="${polygon([
          [48, 44],
          [84, 28],
          [84, 70],
          [48, 86],
        ])}" fill="${c.tealDark}"/>` +
        `<path d="${polygon([
          [30, 20],
          [66, 36],
          [66, 50],
          [58, 54],
          [58, 40],
          [22, 24],
        ])}" fill="${c.white}" opacity="0.75"/>` +
        clockBadge(74, 72, 15),
    ),

  // 送货中: a delivery van on its way.
  shz: () =>
    icon(
      '<rect x="18" y="24" width="44" height="42" rx="6" fill="url(#t)"/>' +
        `<path d="M62 36 H76 L90 52 V66 H62 Z" fill="${c.tealDark}"/>` +
        `<path d="M66 41 H74 L83 52 H66 Z" fill="${c.white}" opacity="0.9"/>` +
        `<path d="M24 40 H44 M24 50 H38" ${whiteStroke(4)} opacity="0.8"/>` +
        `<path d="M4 34 H12 M2 46 H12 M6 58 H12" fill="none" stroke="${c.orange}" stroke-width="4" stroke-linecap="round"/>` +
        [32, 74]
          .map(
            (x) =>
              `<circle cx="${x}" cy="70" r="10" fill="${c.tealDeep}" stroke="${c.white}" stroke-width="4"/>` +
              `<circle cx="${x}" cy="70" r="3" fill="${c.white}"/>`,
          )
          .join(''),
    ),

  // 家政订单: a home with a heart.
  homework_my: () =>
    icon(
      `<rect x="64" y="16" width="9" height="20" rx="2" fill="${c.tealDeep}"/>` +
        '<path d="M48 10 L90 44 H79 V84 A4 4 0 0 1 75 88 H21 A4 4 0 0 1 17 84 V44 H6 Z" fill="url(#t)"/>' +
        `<path d="M48 76 C28 64 32 44 48 53 C64 44 68 64 48 76 Z" fill="${c.white}"/>`,
    ),

  // 超市订单: a shopping bag.
  supermarket_my: () =>
    icon(
      `<path d="M34 40 V28 A14 14 0 0 1 62 28 V40" fill="none" stroke="${c.tealDeep}" stroke-width="6" stroke-linecap="round"/>` +
        '<path d="M18 32 H78 L85 82 A5 5 0 0 1 80 88 H16 A5 5 0 0 1 11 82 Z" fill="url(#t)"/>' +
        `<circle cx="34" cy="42" r="4" fill="${c.white}"/><circle cx="62" cy="42" r="4" fill="${c.white}"/>` +
        `<path d="M34 60 Q48 74 62 60" ${whiteStroke(6)}/>`,
    ),

  // 收货地址: a pin over its spot.
  shdz: () =>
    icon(
      `<ellipse cx="48" cy="86" rx="24" ry="6" fill="${c.tealLight}"/>` +
        `<path d="${pinPath(48, 84, 26)}" fill="url(#t)"/>` +
        `<path d="M36 33 L48 22 L60 33 V44 H36 Z" fill="${c.white}"/>` +
        `<rect x="45" y="36" width="6" height="8" fill="${c.teal}"/>`,
    ),

  // 超市申请 / 家政申请: a shop front.
  cssq: () =>
    icon(
      '<rect x="14" y="40" width="68" height="46" rx="4" fill="url(#t)"/>' +
        awning(8, 14, 80, 5, 14) +
        `<rect x="38" y="56" width="20" height="30" rx="3" fill="${c.white}"/>` +
        `<rect x="20" y="52" width="12" height="12" rx="2" fill="${c.white}" opacity="0.85"/>` +
        `<rect x="64" y="52" width="12" height="12" rx="2" fill="${c.white}" opacity="0.85"/>` +
        `<circle cx="53" cy="72" r="2" fill="${c.teal}"/>`,
    ),

  // 代理商申请: a person with a star badge.
  dlssq: () =>
    icon(
      '<circle cx="40" cy="30" r="17" fill="url(#t)"/>' +
        '<path d="M8 86 A32 30 0 0 1 72 86 Z" fill="url(#t)"/>' +
        `<circle cx="72" cy="66" r="17" fill="url(#o)" stroke="${c.white}" stroke-width="4"/>` +
        `<path d="${starPath(72, 67, 10)}" fill="${c.white}"/>`,
    ),

  // Address row of the order form.
  local: () =>
    icon(
      `<path d="${pinPath(48, 90, 26)}" fill="url(#t)"/><circle cx="48" cy="33" r="10" fill="${c.white}"/>`,
      48,
    ),

  // City selector: drawn with a white rim so it reads on the teal header and on white alike.
  local_small: () =>
    icon(
      `<path d="${pinPath(48, 88, 25)}" fill="url(#t)" stroke="${c.white}" stroke-width="7" stroke-linejoin="round"/>` +
        `<circle cx="48" cy="33" r="9" fill="${c.white}"/>`,
      32,
    ),

  // Service row of the order form: a tag with a sparkle.
  service: () =>
    icon(
      '<path d="M12 18 A6 6 0 0 1 18 12 H50 L84 46 A6 6 0 0 1 84 54.5 L54.5 84 A6 6 0 0 1 46 84 L12 50 Z" fill="url(#t)"/>' +
        `<circle cx="30" cy="30" r="7" fill="${c.white}"/>` +
        sparkle(56, 56, 14, c.white),
      48,
    ),

  // Quantity row: stacked layers.
  number: () =>
    icon(
      `<path d="${polygon([
        [48, 52],
        [88, 68],
        [48, 86],
        [8, 68],
      ])}" fill="${c.tealLight}"/>` +
        `<path d="${polygon([
          [48, 34],
          [88, 50],
          [48, 68],
          [8, 50],
        ])}" fill="${c.tealBright}" opacity="0.8"/>` +
        `<path d="${polygon([
          [48, 12],
          [88, 30],
          [48, 50],
          [8, 30],
        ])}" fill="url(#t)"/>`,
      48,
    ),

  // Time row: a clock.
  time: () =>
    icon(
      '<circle cx="48" cy="48" r="40" fill="url(#t)"/>' +
        `<circle cx="48" cy="48" r="31" fill="${c.white}"/>` +
        `<path d="M48 28 V48 L62 58" fill="none" stroke="${c.teal}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>` +
        `<circle cx="48" cy="48" r="5" fill="${c.tealDeep}"/>`,
      48,
    ),

  // The push reminder bar: a ringing bell.
  notice_side: () =>
    icon(
      '<path d="M44 12 A4 4 0 0 1 52 12 V18 A24 24 0 0 1 70 42 V60 L78 70 H18 L26 60 V42 A24 24 0 0 1 44 18 Z" fill="url(#t)"/>' +
        `<circle cx="48" cy="78" r="8" fill="${c.tealDeep}"/>` +
        `<path d="M78 20 A26 26 0 0 1 86 40 M18 20 A26 26 0 0 0 10 40" fill="none" stroke="${c.orange}" stroke-width="5" stroke-linecap="round"/>`,
      48,
    ),

  // The "more services" tile.
  gdfw: () =>
    icon(
      '<rect x="12" y="12" width="32" height="32" rx="9" fill="url(#t)"/>' +
        `<rect x="52" y="12" width="32" height="32" rx="9" fill="${c.tealLight}"/>` +
        `<rect x="12" y="52" width="32" height="32" rx="9" fill="${c.tealLight}"/>` +
        '<circle cx="68" cy="68" r="17" fill="url(#o)"/>' +
        [60, 68, 76].map((x) => `<circle cx="${x}" cy="68" r="2.8" fill="${c.white}"/>`).join(''),
      140,
    ),

  // The cart button of a store.
  shopCart: () =>
    icon(
      '<circle cx="48" cy="48" r="46" fill="url(#t)"/>' +
        `<path d="M20 28 H28 L36 60 H66 L73 38 H31" ${whiteStroke(6)}/>` +
        `<circle cx="40" cy="71" r="5" fill="${c.white}"/><circle cx="63" cy="71" r="5" fill="${c.white}"/>`,
    ),

  // Stand-in avatar: a silhouette with a camera badge, for "change your picture".
  picture: () =>
    icon(
      `<circle cx="48" cy="48" r="48" fill="${c.tealPale}"/>` +
        `<g clip-path="url(#round)" fill="${c.tealLight}"><circle cx="48" cy="38" r="17"/><ellipse cx="48" cy="92" rx="32" ry="30"/></g>` +
        `<circle cx="74" cy="74" r="14" fill="url(#t)" stroke="${c.white}" stroke-width="3"/>` +
        `<rect x="66" y="69" width="16" height="11" rx="2.5" fill="${c.white}"/>` +
        `<circle cx="74" cy="74.5" r="3.2" fill="${c.teal}"/>`,
      180,
      '<clipPath id="round"><circle cx="48" cy="48" r="48"/></clipPath>',
    ),

  // The app's logo: a home under a rounded teal square.
  logo: () =>
    icon(
      '<rect x="4" y="4" width="88" height="88" rx="22" fill="url(#t)"/>' +
        `<circle cx="74" cy="22" r="26" fill="${c.white}" opacity="0.12"/>` +
        `<path d="M22 48 L48 26 L74 48" ${whiteStroke(7)}/>` +
        `<path d="M30 44 V70 A3 3 0 0 0 33 73 H63 A3 3 0 0 0 66 70 V44" ${whiteStroke(7)}/>` +
        `<path d="M48 66 C38 60 40 50 48 54.5 C56 50 58 60 48 66 Z" fill="${c.white}"/>` +
        sparkle(75, 21, 7, c.gold),
      240,
    ),

  // Application under review: an hourglass.
  wait: () =>
    svgDoc(
      375,
      300,
      `<circle cx="187" cy="148" r="118" fill="${c.tealPale}"/>` +
        `<ellipse cx="187" cy="268" rx="120" ry="10" fill="${c.greyLight}"/>` +
        `<path d="M152 72 H222 C222 122 194 128 194 150 C194 172 222 178 222 228 H152 C152 178 180 172 180 150 C180 128 152 122 152 72 Z" fill="${c.white}" stroke="${c.tealLight}" stroke-width="5"/>` +
        '<path d="M164 96 H210 C206 116 192 124 187 138 C182 124 168 116 164 96 Z" fill="url(#o)"/>' +
        `<path d="M187 140 V196" stroke="${c.orange}" stroke-width="3" stroke-dasharray="4 5"/>` +
        '<path d="M160 222 C166 198 180 192 187 188 C194 192 208 198 214 222 Z" fill="url(#o)"/>' +
        '<rect x="138" y="58" width="98" height="16" rx="8" fill="url(#t)"/>' +
        '<rect x="138" y="226" width="98" height="16" rx="8" fill="url(#t)"/>' +
        sparkle(92, 92, 14, c.teal) +
        sparkle(288, 112, 10, c.orange) +
        sparkle(276, 214, 16, c.tealBright, 0.7) +
        `<circle cx="104" cy="200" r="6" fill="${c.tealLight}"/><circle cx="262" cy="62" r="5" fill="${c.tealLight}"/>`,
      iconDefs,
    ),

  // Sample business licence: a bordered certificate with bars for text, a code block and a seal.
  yyzz: () => {
    // Each row is a pair of bars, a label of constant width and a value of varying width, so the
    // licence looks filled in without containing any text.
    const bars = [0, 1, 2, 3, 4]
      .map((row) => {
        // Rows sit at 110, 134, 158, 182 and 206; the last bar ends at 215, well above the inner
        // frame's lower edge at 252.
        const y = 110 + row * 24
        // One width per row, so a sixth row needs a sixth number or its width would be written as
        // "undefined". Values start at x 104 and must stay clear of the code block at 286 and the
        // seal, whose left edge is at 260. The widest, 160, reaches 264 but ends at y 167, just
        // above the seal's top at 168.
        const value = [150, 120, 160, 96, 136][row]
        return (
          `<rect x="42" y="${y}" width="52" height="9" rx="4.5" fill="#d3d8dc"/>` +
          `<rect x="104" y="${y}" width="${value}" height="9" rx="4.5" fill="#e4e8eb"/>`
        )
      })
      .join('')
    // A code block: three finder squares and a fixed scatter of modules.
    const finder = (x: number, y: number) =>
      `<rect x="${x + 2}" y="${y + 2}" width="16" height="16" fill="none" stroke="#55606a" stroke-width="4"/>` +
      `<rect x="${x + 7}" y="${y + 7}" width="6" height="6" fill="#55606a"/>`
    // Pairs are column and row on a grid of 6-unit cells with its origin at (286, 100). Columns
    // and rows run from 0 to 6, so [6, 6] lands at (322, 136) and ends at (328, 142), inside the
    // 44-unit square that the finders span. The list is fixed, which keeps the drawing the same on
    // each call.
    const modules = [
      [5, 0],
      [6, 1],
      [5, 2],
      [0, 5],
      [2, 5],
      [1, 6],
      [4, 4],
      [5, 5],
      [6, 4],
      [4, 6],
      [6, 6],
      [3, 3],
      [5, 3],
      [3, 5],
    ]
      .map(
        ([col, row]) =>
          `<rect x="${286 + col * 6}" y="${100 + row * 6}" width="6" height="6" fill="#55606a"/>`,
      )
      .join('')
    // A finder is 20 units wide including its stroke, so offsets of 24 leave a gap of 4 between
    // neighbours. The lower right corner has no finder and is filled by modules such as [4, 4] and
    // [6, 6].
    const code = finder(286, 100) + finder(310, 100) + finder(286, 124) + modules
    // No definitions are passed because every fill here is a plain colour. The seal comes last,
    // over the paper, and its opacity sits on the group, so rings and star fade together as one
    // stamp. Moving the seal means checking it against the value bars and the code block, which
    // ends at y 144.
    return svgDoc(
      380,
      270,
      '<rect x="4" y="4" width="372" height="262" rx="8" fill="#fffdf6" stroke="#d7b26a" stroke-width="5"/>' +
        '<rect x="18" y="18" width="344" height="234" rx="3" fill="none" stroke="#ead29f" stroke-width="2"/>' +
        '<circle cx="190" cy="48" r="19" fill="#f3d48b"/>' +
        `<path d="${starPath(190, 49, 11)}" fill="#e0473a"/>` +
        '<rect x="130" y="76" width="120" height="13" rx="6.5" fill="#c49a52"/>' +
        bars +
        code +
        '<g opacity="0.85"><circle cx="296" cy="204" r="34" fill="none" stroke="#e0473a" stroke-width="4"/>' +
        '<circle cx="296" cy="204" r="27" fill="none" stroke="#e0473a" stroke-width="1.5"/>' +
        `<path d="${starPath(296, 205, 12)}" fill="#e0473a"/></g>`,
    )
  },

  // Beside the application headline: a shop and a signed form.
  apply_side: () =>
    svgDoc(
      340,
      260,
      `<ellipse cx="170" cy="140" rx="158" ry="112" fill="${c.tealPale}"/>` +
        `<ellipse cx="166" cy="238" rx="140" ry="10" fill="${c.tealLight}" opacity="0.6"/>` +
        '<rect x="56" y="112" width="136" height="124" rx="6" fill="url(#t)"/>' +
        awning(46, 80, 156, 7, 24) +
        `<rect x="106" y="168" width="36" height="68" rx="4" fill="${c.white}"/>` +
        `<rect x="70" y="150" width="26" height="26" rx="3" fill="${c.white}" opacity="0.85"/>` +
        `<rect x="152" y="150" width="26" height="26" rx="3" fill="${c.white}" opacity="0.85"/>` +
        `<rect x="206" y="104" width="86" height="118" rx="10" fill="${c.white}" stroke="${c.tealLight}" stroke-width="4"/>` +
        `<rect x="232" y="94" width="34" height="18" rx="6" fill="${c.tealDeep}"/>` +
        [128, 148, 168]
          .map(
            (y, i) =>
              `<rect x="222" y="${y}" width="${[54, 44, 50][i]}" height="8" rx="4" fill="${c.tealLight}"/>`,
          )
          .join('') +
        `<circle cx="282" cy="206" r="24" fill="url(#o)" stroke="${c.white}" stroke-width="4"/>` +
        `<path d="M271 206 L279 214 L293 199" ${whiteStroke(5)}/>` +
        sparkle(40, 60, 12, c.teal) +
        sparkle(306, 58, 9, c.orange) +
        `<circle cx="24" cy="168" r="5" fill="${c.tealLight}"/>`,
      iconDefs,
    ),

  // Title ground of the hot section in the more-services screen.
  hot_service: () =>
    svgDoc(
      400,
      80,
      '<rect x="0" y="0" width="400" height="80" rx="16" fill="url(#hot)"/>' +
        `<circle cx="360" cy="8" r="48" fill="${c.white}" opacity="0.12"/>` +
        `<path d="M352 70 C328 62 328 40 342 26 C342 38 350 40 352 34 C352 22 358 14 366 10 C364 26 378 32 378 50 C378 62 368 70 352 70 Z" fill="${c.white}" opacity="0.35"/>` +
        sparkle(300, 22, 8, c.white, 0.6) +
        sparkle(318, 60, 5, c.white, 0.5),
      linear(
        'hot',
        [
          [0, c.orangeDeep],
          [0.6, c.orange],
          [1, c.gold],
        ],
        0,
        0,
        1,
        0,
      ),
    ),

  // Head of the featured-services card.
  homework_top: () =>
    svgDoc(
      690,
      96,
      '<rect x="0" y="0" width="690" height="96" rx="16" fill="url(#band)"/>' +
        `<circle cx="640" cy="10" r="70" fill="${c.white}" opacity="0.12"/>` +
        `<circle cx="560" cy="96" r="44" fill="${c.white}" opacity="0.08"/>` +
        `<path d="M596 58 L624 34 L652 58 M604 52 V76 H644 V52" ${whiteStroke(5)} opacity="0.55"/>` +
        sparkle(520, 30, 9, c.white, 0.7) +
        sparkle(672, 70, 6, c.white, 0.6) +
        `<rect x="24" y="38" width="6" height="22" rx="3" fill="${c.white}"/>`,
      linear(
        'band',
        [
          [0, c.tealDark],
          [0.55, c.teal],
          [1, c.tealBright],
        ],
        0,
        0,
        1,
        0,
      ),
    ),

  // Header and page ground of most screens: teal that settles into the page grey.
  top: () =>
    svgDoc(
      750,
      560,
      '<rect width="750" height="560" fill="url(#sky)"/>' +
        `<circle cx="660" cy="30" r="170" fill="${c.white}" opacity="0.12"/>` +
        `<circle cx="730" cy="200" r="90" fill="${c.white}" opacity="0.08"/>` +
        `<circle cx="40" cy="260" r="130" fill="${c.white}" opacity="0.06"/>`,
      linear('sky', [
        [0, c.tealDark],
        [0.3, c.teal],
        [0.62, '#8fe8e6'],
        [1, c.page],
      ]),
    ),

  // Header of the user centre and order details: teal with a soft wave into the page.
  my_bg: () =>
    svgDoc(
      750,
      460,
      '<rect width="750" height="460" fill="url(#my)"/>' +
        `<circle cx="690" cy="60" r="150" fill="${c.white}" opacity="0.1"/>` +
        `<circle cx="90" cy="40" r="70" fill="${c.white}" opacity="0.08"/>` +
        `<path d="M0 350 C180 300 330 400 520 360 C620 340 700 330 750 340 V460 H0 Z" fill="${c.white}" opacity="0.2"/>` +
        `<path d="M0 400 C200 360 360 440 560 404 C650 388 710 384 750 390 V460 H0 Z" fill="${c.page}"/>`,
      linear(
        'my',
        [
          [0, c.tealBright],
          [1, c.tealDark],
        ],
        0,
        0,
        1,
        1,
      ),
    ),

  // Full-screen ground of the sign-in screens: pale and quiet behind the form.
  login_bg: () =>
    svgDoc(
      750,
      1334,
      '<rect width="750" height="1334" fill="url(#soft)"/>' +
        `<circle cx="650" cy="120" r="260" fill="${c.tealLight}" opacity="0.45"/>` +
        `<circle cx="520" cy="10" r="120" fill="${c.tealLight}" opacity="0.35"/>` +
        `<circle cx="70" cy="1250" r="230" fill="${c.tealLight}" opacity="0.35"/>` +
        `<circle cx="700" cy="1180" r="60" fill="${c.tealLight}" opacity="0.3"/>` +
        sparkle(120, 260, 16, c.teal, 0.35) +
        sparkle(640, 900, 12, c.teal, 0.3),
      linear('soft', [
        [0, '#dcf8f7'],
        [0.45, c.white],
        [1, '#eefaf9'],
      ]),
    ),

  // Stripe along the lower edge of an address card, in the manner of an airmail envelope.
  address_side: () => {
    let stripes = ''
    // `x` places the stripe and `i` only chooses its colour. Starting at -12 puts the first stripe
    // across the left edge, with its lower side running from -12 to 10, so the pattern looks cut
    // from a longer band. The last start below 750 is 738, for `i` 25, which makes 26 stripes, and
    // that one runs over the right edge.
    for (let x = -12, i = 0; x < 750; x += 30, i++) {
      const fill = i % 2 === 0 ? c.teal : c.orange
      // A parallelogram 22 wide that leans 8 to the right over its height of 8, a slant of 45
      // degrees. With a step of 30 this leaves a gap of 8 before the next stripe: the first ends
      // at 10 along the bottom and the second starts at 18. Changing the width or the step changes
      // that gap.
      stripes += `<path d="${polygon([
        [x, 8],
        [x + 8, 0],
        [x + 30, 0],
        [x + 22, 8],
      ])}" fill="${fill}"/>`
    }
    // The height of 8 equals the stripes' own, and the parts that run past 0 and 750 are cut off
    // by the picture's edges.
    return svgDoc(750, 8, stripes)
  },
}

/**
 * Lets ywc and yqx share one board and differ only in their mark. As a function declaration it is
 * hoisted, so the table above can refer to it, and no size is passed, so both icons come out at
 * the default size.
 */
function clipboardIcon(mark: string): string {
  return icon(clipboard(mark))
}

/**
 * Bare names without folder or extension, in the order of the table. Taken from the table itself,
 * so the list can't drift from what is registered below.
 */
export const PROFILE_PICTURES = Object.keys(pictures)

// Passes the functions on without calling them, so importing the module builds no SVG. The key
// 'wait' is registered as 'profile/wait.png', the path under which the server looks it up. This
// has to stay below the table, since a `const` can't be read before its declaration has run.
for (const [name, svg] of Object.entries(pictures)) registerPicture(`profile/${name}.png`, svg)
