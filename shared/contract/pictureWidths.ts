// Shared with the app, which asks for these widths in its srcset: a short fixed list keeps the
// rendered copies on disk few and lets every screen's request hit one of them.

/** The widths, in pixels, at which the backend renders its pictures (`?w=`). */
export const PICTURE_WIDTHS = [80, 160, 240, 320, 480, 640, 960, 1280] as const

export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

/** Widths a request may name: anything in between is snapped up to the next allowed one. */
export const MAX_REQUESTED_WIDTH = 10_000

/** The allowed width a requested one is served at: the smallest not below it, or the largest. */
export function snapWidth(requested: number): PictureWidth {
  return PICTURE_WIDTHS.find((width) => width >= requested) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
}
