// Drawing helpers shared by the artwork sources. Pictures carry no text: no CJK font can be
// assumed where they are rendered, so meaning comes from shapes alone.

export const palette = {
  teal: '#1ad0ce',
  tealBright: '#4fe3df',
  tealDark: '#0fb0ae',
  tealDeep: '#0a8e8c',
  tealLight: '#bff2f1',
  tealPale: '#e8fbfa',
  orange: '#ffa940',
  orangeDeep: '#ff7a2e',
  red: '#f5533d',
  gold: '#f7c948',
  white: '#ffffff',
  grey: '#c9d1d6',
  greyLight: '#eef1f3',
  page: '#f5f6f8',
}

export function svgDoc(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  )
}

type Stop = [offset: number, color: string, opacity?: number]

function stops(list: Stop[]): string {
  return list
    .map(
      ([offset, color, opacity = 1]) =>
        `<stop offset="${offset}" stop-color="${color}" stop-opacity="${opacity}"/>`,
    )
    .join('')
}

/** A linear gradient, top to bottom unless a direction is given (in 0..1 box units). */
export function linear(id: string, list: Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(list)}</linearGradient>`
}

export function radial(id: string, list: Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops(list)}</radialGradient>`
}

/** The teal body gradient most icons are filled with, as `url(#t)`, plus an orange accent `url(#o)`. */
export const iconDefs =
  linear('t', [
    [0, palette.tealBright],
    [1, palette.tealDark],
  ]) +
  linear('o', [
    [0, palette.gold],
    [1, palette.orangeDeep],
  ])

/** A square icon on a transparent ground, drawn on a 96-unit grid and scaled to `size`. */
export function icon(body: string, size = 96, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">` +
    `<defs>${iconDefs}${defs}</defs>${body}</svg>`
  )
}

const round = (n: number) => Math.round(n * 100) / 100

/** A closed path through points given as [x, y] pairs. */
export function polygon(points: [number, number][]): string {
  return 'M' + points.map(([x, y]) => `${round(x)} ${round(y)}`).join(' L') + ' Z'
}

/** A cog outline: `teeth` square teeth between the inner and outer radius. */
export function gearPath(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const points: [number, number][] = []
  const step = (Math.PI * 2) / teeth
  for (let i = 0; i < teeth; i++) {
    const a = i * step
    for (const [offset, r] of [
      [-0.3, inner],
      [-0.18, outer],
      [0.18, outer],
      [0.3, inner],
    ] as const) {
      points.push([cx + r * Math.cos(a + offset * step * 1.6), cy + r * Math.sin(a + offset * step * 1.6)])
    }
  }
  return polygon(points)
}

/** A five-pointed star. */
export function starPath(cx: number, cy: number, outer: number, inner = outer * 0.45): string {
  const points: [number, number][] = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return polygon(points)
}

/** A four-pointed sparkle, used as decoration. */
export function sparkle(cx: number, cy: number, r: number, fill: string, opacity = 1): string {
  const k = r * 0.22
  return (
    `<path d="M${cx} ${cy - r} Q${cx + k} ${cy - k} ${cx + r} ${cy} Q${cx + k} ${cy + k} ${cx} ${cy + r} ` +
    `Q${cx - k} ${cy + k} ${cx - r} ${cy} Q${cx - k} ${cy - k} ${cx} ${cy - r} Z" fill="${fill}" opacity="${opacity}"/>`
  )
}

/** A map pin whose tip is at (cx, tipY). */
export function pinPath(cx: number, tipY: number, r: number): string {
  const cy = tipY - r * 2.2
  return (
    `M${cx} ${tipY} C${cx - r * 0.35} ${tipY - r * 0.6} ${cx - r} ${cy + r * 0.75} ${cx - r} ${cy} ` +
    `A${r} ${r} 0 1 1 ${cx + r} ${cy} C${cx + r} ${cy + r * 0.75} ${cx + r * 0.35} ${tipY - r * 0.6} ${cx} ${tipY} Z`
  )
}

/** The yuan sign drawn as strokes. */
export function yuanSign(cx: number, cy: number, size: number, stroke: string): string {
  const h = size / 2
  const w = size * 0.38
  return (
    `<g fill="none" stroke="${stroke}" stroke-width="${round(size * 0.13)}" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="M${cx - w} ${cy - h} L${cx} ${cy - h * 0.05} L${cx + w} ${cy - h} M${cx} ${cy - h * 0.05} L${cx} ${cy + h}"/>` +
    `<path d="M${cx - w * 0.8} ${cy + h * 0.12} H${cx + w * 0.8} M${cx - w * 0.8} ${cy + h * 0.5} H${cx + w * 0.8}"/></g>`
  )
}
