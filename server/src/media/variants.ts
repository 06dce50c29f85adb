import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import type { PictureWidth } from '@shared/contract/pictureWidths'

export type ModernFormat = 'avif' | 'webp'
export type PictureFormat = ModernFormat | 'png' | 'jpeg' | 'gif'

export const PICTURE_MIME: Record<PictureFormat, string> = {
  avif: 'image/avif',
  webp: 'image/webp',
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
}

/**
 * The smallest modern format the client names in Accept. Only an explicit entry counts: a
 * browser without WebP still sends image/* and a bare wildcard.
 */
export function preferredFormat(accept: string | undefined): ModernFormat | undefined {
  if (!accept) return undefined
  const accepted = new Set<string>()
  for (const entry of accept.toLowerCase().split(',')) {
    const [type, ...params] = entry.split(';').map((part) => part.trim())
    const q = params.find((param) => param.startsWith('q='))
    if (q && !(Number(q.slice(2)) > 0)) continue
    accepted.add(type)
  }
  if (accepted.has('image/avif')) return 'avif'
  if (accepted.has('image/webp')) return 'webp'
  return undefined
}

export interface VariantRequest {
  /** The source and its version, e.g. "profile/logo.3fa9…": the stem of the cached file. */
  key: string
  width: PictureWidth
  format: PictureFormat
  source: () => Buffer | Promise<Buffer>
}

/** Largest source sharp is let to decode; uploads are held below this when they come in. */
const MAX_SOURCE_PIXELS = 50_000_000

async function render(source: Buffer, width: PictureWidth, format: PictureFormat): Promise<Buffer> {
  // Animated uploads keep their frames where the output holds them; AVIF gets the first frame.
  const image = sharp(source, { animated: format !== 'avif', limitInputPixels: MAX_SOURCE_PIXELS })
    // Never enlarged: a picture narrower than the width asked for keeps its own size.
    .resize({ width, withoutEnlargement: true })
  switch (format) {
    case 'avif':
      // Effort 2: a tenth of the time of the default for a few per cent more bytes.
      return image.avif({ quality: 55, effort: 2 }).toBuffer()
    case 'webp':
      return image.webp({ quality: 78, effort: 4 }).toBuffer()
    case 'png':
      return image.png({ compressionLevel: 9, palette: true }).toBuffer()
    case 'jpeg':
      return image.jpeg({ quality: 80, mozjpeg: true }).toBuffer()
    case 'gif':
      return image.gif().toBuffer()
  }
}

/**
 * Pictures rendered at a display width, kept on disk after the first rendering (a restart keeps
 * them) under a name that holds the source's version, so an edited source gets a new file.
 * Concurrent first requests for one copy share a single rendering.
 */
export function createVariantStore(cacheDir: string) {
  const pending = new Map<string, Promise<Buffer>>()

  async function produce(request: VariantRequest): Promise<Buffer> {
    const file = join(cacheDir, `${request.key}.w${request.width}.${request.format}`)
    if (existsSync(file)) return readFileSync(file)
    const data = await render(await request.source(), request.width, request.format)
    mkdirSync(dirname(file), { recursive: true })
    // Written aside and renamed, so a concurrent reader never sees half a file.
    const partial = `${file}.${process.pid}.tmp`
    writeFileSync(partial, data)
    renameSync(partial, file)
    return data
  }

  return {
    get(request: VariantRequest): Promise<Buffer> {
      const id = `${request.key}|${request.width}|${request.format}`
      let job = pending.get(id)
      if (!job) {
        job = produce(request).finally(() => pending.delete(id))
        pending.set(id, job)
      }
      return job
    },
  }
}

export type VariantStore = ReturnType<typeof createVariantStore>
