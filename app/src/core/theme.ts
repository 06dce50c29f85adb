import { setRootVariables } from '../platform/view'

/**
 * The app's colours, defined here once. Screens use the CSS variables (`var(--nv-brand-strong)`),
 * scripts the `palette` entries (dialog confirm colours), Vant components the `--van-*` variables
 * set from `vantThemeVars`. Never write these hex values in a screen.
 *
 * Every text colour reaches 4.5:1 on white and on the grey page background (#f5f6f8):
 * - `brand` (#1ad0ce) is 1.9:1 on white: fills and decoration only (header bands, badges,
 *   checked boxes, selected borders), never text and never behind white text;
 * - `brandStrong` is the same hue, dark enough for text in the brand colour (links, dialog
 *   confirm texts, active tabs) and for fills behind white text (primary buttons, teal title bars);
 * - `red` is the price red and the fill of the orange-red action buttons (white text on it);
 * - `textSecondary` is the grey of secondary text (times, hints, counts); the other greys, the
 *   lines and the surfaces follow the neutral ramp below;
 * - the status colours are the texts of the status dictionary's `listClass` names.
 */
export const palette = {
  brand: '#1ad0ce',
  brandStrong: '#007775',
  red: '#c9321f',
  textSecondary: '#6b6b6b',
  statusSuccess: '#0a7a40',
  statusInfo: '#1a66d6',
  statusWarning: '#a85400',
  statusDanger: '#d0021b',
  /** Filled stars of ratings (a graphic, not text). */
  star: '#ffb400',
  starVoid: '#e5e5e5',
  /** WeChat's green for its logo; buttons with white text on green use `wechatStrong`. */
  wechat: '#07c160',
  wechatStrong: '#0a7a40',
  // The neutrals, darkest first. The text greys read at 4.5:1 on white and on the page grey;
  // `textFaint` and `placeholder` do not and are kept to hints and marks.
  black: '#000000',
  textStrong: '#111111',
  textTitle: '#222222',
  text: '#333333',
  textBody: '#555555',
  textMuted: '#666666',
  textFaint: '#969799',
  /** Picture placeholders behind the loading state of a media box. */
  shade: '#999999',
  placeholder: '#c8c9cc',
  line: '#e5e5e5',
  lineLight: '#f0f0f0',
  surfaceMuted: '#eef0f3',
  pageBackground: '#f5f6f8',
  white: '#ffffff',
  // Tints behind text: the brand's and the warning's.
  brandLight: '#8de8e7',
  brandTint: '#e8f7f5',
  warningTint: '#fff7e6',
  warningText: '#8a4b00',
  /** Gold for short texts on the brand-strong band. */
  gold: '#ffe58a',
  /**
   * The shade laid behind white text over pictures and bright bands (a transparent header, a
   * band's title): over white it still leaves white text at 4.5:1.
   */
  scrim: '#00000099',
  /**
   * The brand's dark shade laid over a bright band picture where white text sits on it: over the
   * page grey it still leaves white text at 4.5:1.
   */
  brandShade: '#005554cc',
} as const

export type PaletteName = keyof typeof palette

/** `brandStrong` → `--nv-brand-strong`. */
export function cssVariableName(name: PaletteName): string {
  return '--nv-' + name.replace(/[A-Z]/g, (letter) => '-' + letter.toLowerCase())
}

/** Vant's theme variables (ConfigProvider `theme-vars`, camel case without the `--van-` prefix). */
export const vantThemeVars = {
  // Vant uses the primary colour for texts (active tabs, picker and dialog confirm actions) as
  // well as for fills behind white text, so it is the strong shade.
  primaryColor: palette.brandStrong,
  buttonPrimaryBackground: palette.brandStrong,
  buttonPrimaryBorderColor: palette.brandStrong,
  dangerColor: palette.statusDanger,
  successColor: palette.statusSuccess,
  warningColor: palette.statusWarning,
  textColor2: palette.textSecondary,
  // Vant's own greys for placeholders and read-only values are too faint to read: they take the
  // secondary text grey.
  fieldPlaceholderTextColor: palette.textSecondary,
  fieldInputDisabledTextColor: palette.textSecondary,
  fieldDisabledTextColor: palette.textSecondary,
  // Checked boxes and radios are marks, drawn in the bright brand colour.
  checkboxCheckedIconColor: palette.brand,
  radioCheckedIconColor: palette.brand,
  rateIconFullColor: palette.star,
  // Vant's type scale in rem, so the phone's text-size setting enlarges it; none below 12 px.
  fontSizeXs: '0.75rem',
  fontSizeSm: '0.75rem',
  fontSizeMd: '0.875rem',
  fontSizeLg: '1rem',
  lineHeightXs: '0.875rem',
  lineHeightSm: '1.125rem',
  lineHeightMd: '1.25rem',
  lineHeightLg: '1.375rem',
  cellLineHeight: '1.5rem',
  // Room for seven characters, the longest loading text ("正在获取验证码"), on one line.
  toastDefaultWidth: '6.25rem',
} as const

/** Sets the `--nv-*` variables on the document root, where teleported popups see them too. */
export function applyThemeVariables(root?: HTMLElement): void {
  const variables = Object.fromEntries(
    (Object.keys(palette) as PaletteName[]).map((name) => [cssVariableName(name), palette[name]]),
  )
  setRootVariables(variables, root)
}
