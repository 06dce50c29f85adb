/*
 * Measures the palette's contrast and guards its use. Two helpers compute the ratio between hex
 * colours; the cases apply it to the text shades on light grounds and to white text over
 * translucent shades, which are first blended into opaque colours. The last cases check the CSS
 * variables and search the raw sources for hard-coded colours.
 */
import { describe, expect, it } from 'vitest'
import { applyThemeVariables, cssVariableName, palette, vantThemeVars, type PaletteName } from './theme'

/**
 * Relative luminance as WCAG defines it: each channel is made linear, then weighted. Reads six hex
 * digits after the `#` and ignores any alpha digits behind them.
 */
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16) / 255)
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/**
 * The lighter colour goes on top, so the argument order does not matter. For `textSecondary`
 * (#6b6b6b) on white this is 1.05 / 0.197, about 5.3.
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

// Shades that carry text, or sit behind white text.
const textShades: PaletteName[] = [
  'brandStrong',
  'red',
  'textSecondary',
  'statusSuccess',
  'statusInfo',
  'statusWarning',
  'statusDanger',
  'wechatStrong',
  'textStrong',
  'textTitle',
  'text',
  'textBody',
  'textMuted',
  'warningText',
]

describe('theme', () => {
  it.each(textShades)('%s reads at 4.5:1 on white and on the page grey', (name) => {
    expect(contrast(palette[name], '#ffffff')).toBeGreaterThanOrEqual(4.5)
    expect(contrast(palette[name], '#f5f6f8')).toBeGreaterThanOrEqual(4.5)
  })

  it.each(['fieldPlaceholderTextColor', 'fieldInputDisabledTextColor', 'fieldDisabledTextColor'] as const)(
    "Vant's %s reads at 4.5:1 on white, on the page grey and in the search box",
    (name) => {
      for (const ground of ['#ffffff', '#f5f6f8', '#f7f8fa'])
        expect(contrast(vantThemeVars[name], ground)).toBeGreaterThanOrEqual(4.5)
    },
  )

  it('leaves white text at 4.5:1 over the scrim laid on white', () => {
    // The last two digits are the alpha: 99 is 153 / 255 = 0.6. Black at 0.6 over white leaves 255
    // * 0.4 = 102, so the ground measured is #666666.
    const alpha = parseInt(palette.scrim.slice(7, 9), 16) / 255
    const shaded = Math.round(255 * (1 - alpha))
      .toString(16)
      .padStart(2, '0')
    expect(contrast('#ffffff', '#' + shaded.repeat(3))).toBeGreaterThanOrEqual(4.5)
  })

  it("leaves white text at 4.5:1 over the brand's shade laid on the page grey", () => {
    const alpha = parseInt(palette.brandShade.slice(7, 9), 16) / 255
    const [shade, ground] = [palette.brandShade, palette.pageBackground].map((hex) =>
      [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16)),
    )
    // Blended channel by channel, since neither colour is grey. With alpha cc (0.8), green gives
    // 85 * 0.8 + 246 * 0.2 = 117.2, rounded to 117; the whole blend is #317575.
    const blend = shade.map((channel, i) => Math.round(channel * alpha + ground[i] * (1 - alpha)))
    expect(
      contrast('#ffffff', '#' + blend.map((c) => c.toString(16).padStart(2, '0')).join('')),
    ).toBeGreaterThanOrEqual(4.5)
  })

  it('sets every shade as a --nv- variable on the root', () => {
    // A detached element stands in for the document root, so the variables do not leak into other
    // tests.
    const root = document.createElement('div')
    applyThemeVariables(root)
    expect(root.style.getPropertyValue('--nv-brand-strong')).toBe(palette.brandStrong)
    expect(root.style.getPropertyValue('--nv-text-secondary')).toBe(palette.textSecondary)
    expect(cssVariableName('statusDanger')).toBe('--nv-status-danger')
  })
})

describe('screens', () => {
  // The raw sources of every screen, component and stylesheet, as written.
  const sources = import.meta.glob<string>(['/src/**/*.vue', '/src/**/*.css', '/console/**/*.vue'], {
    query: '?raw',
    import: 'default',
    eager: true,
  })

  it('take every colour from the theme, never a hex value', () => {
    // Matches anywhere in a line, comments included. An id selector made of hex letters, such as
    // `#add`, would be reported too.
    const hex = /#[0-9a-fA-F]{3,8}\b/
    const offenders = Object.entries(sources).flatMap(([file, text]) =>
      text
        .split('\n')
        .map((line, index) => ({ line, at: `${file}:${index + 1}` }))
        .filter(({ line }) => hex.test(line))
        .map(({ at, line }) => `${at}: ${line.trim()}`),
    )
    // Without this, a glob that matches nothing would give no offenders and the test would pass.
    expect(Object.keys(sources).length).toBeGreaterThan(50)
    expect(offenders).toEqual([])
  })
})
