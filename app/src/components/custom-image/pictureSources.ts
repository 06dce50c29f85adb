import { apiConfig } from '@/core/config'
import { PICTURE_WIDTHS } from '@shared/contract/pictureWidths'

export { PICTURE_WIDTHS }

/** The folders under which the backend renders its own pictures at the widths asked for. */
const ownFolders = ['profile/', 'media/', 'uploads/']

function parse(url: string): URL | undefined {
  try {
    return new URL(url)
  } catch {
    return undefined
  }
}

// Lists draw the same few avatars in every row: the answer is kept per address and API roots.
const ownCache = new Map<string, boolean>()
const ownCacheLimit = 500

/** Whether a picture address is one the backend serves at chosen widths: its artwork and uploads. */
export function isOwnPicture(src: string): boolean {
  const key = `${apiConfig.baseImageUrl}\n${apiConfig.baseUrl}\n${src}`
  let own = ownCache.get(key)
  if (own === undefined) {
    if (ownCache.size >= ownCacheLimit) ownCache.clear()
    own = servedAtWidths(src)
    ownCache.set(key, own)
  }
  return own
}

function servedAtWidths(src: string): boolean {
  const picture = parse(src)
  if (!picture) return false
  return [apiConfig.baseImageUrl, apiConfig.baseUrl].some((root) => {
    const base = parse(root)
    if (!base || base.origin !== picture.origin) return false
    const folder = base.pathname.endsWith('/') ? base.pathname : base.pathname + '/'
    return ownFolders.some((own) => picture.pathname.startsWith(folder + own))
  })
}

/** The address of a picture at a width of the fixed set; other query parameters stay. */
export function atWidth(src: string, width: number): string {
  const picture = new URL(src)
  picture.searchParams.set('w', String(width))
  return picture.href
}

/** A `srcset` offering every width of the set, for the browser to pick from by `sizes` and pixel ratio. */
export function pictureSrcset(src: string): string {
  let srcset = srcsetCache.get(src)
  if (srcset === undefined) {
    if (srcsetCache.size >= ownCacheLimit) srcsetCache.clear()
    srcset = PICTURE_WIDTHS.map((width) => `${atWidth(src, width)} ${width}w`).join(', ')
    srcsetCache.set(src, srcset)
  }
  return srcset
}
const srcsetCache = new Map<string, string>()
