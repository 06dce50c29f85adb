import type { OverlayProps } from 'vant'

/**
 * `overlay-props` of a popup that a tap on its shade closes: Vant makes the shade a button and
 * leaves it unnamed.
 */
export const closingOverlay = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
