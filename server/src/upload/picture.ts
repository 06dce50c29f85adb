import sharp from 'sharp'

// What a file is, judged by its first bytes and never by its name or the type the client claims.

export type PictureKind = 'png' | 'jpeg' | 'gif' | 'webp'

export interface PictureInfo {
  kind: PictureKind
  mime: string
  width: number
  height: number
}

const mimes: Record<PictureKind, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function ascii(buffer: Buffer, start: number, length: number): string {
  return buffer.toString('latin1', start, start + length)
}

export function pictureKind(buffer: Buffer): PictureKind | undefined {
  if (buffer.length >= 8 && buffer.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  if (buffer.length >= 3 && buffer[0] === 0xff && buffer[1] === 0xd8 && buffer[2] === 0xff) return 'jpeg'
  if (buffer.length >= 6 && (ascii(buffer, 0, 6) === 'GIF87a' || ascii(buffer, 0, 6) === 'GIF89a'))
    return 'gif'
  if (buffer.length >= 12 && ascii(buffer, 0, 4) === 'RIFF' && ascii(buffer, 8, 4) === 'WEBP') return 'webp'
  return undefined
}

type Size = { width: number; height: number } | undefined

function pngSize(buffer: Buffer): Size {
  if (buffer.length < 24 || ascii(buffer, 12, 4) !== 'IHDR') return undefined
  return { width: buffer.readUInt32BE(16), height: buffer.readUInt32BE(20) }
}

function gifSize(buffer: Buffer): Size {
  if (buffer.length < 10) return undefined
  return { width: buffer.readUInt16LE(6), height: buffer.readUInt16LE(8) }
}

function webpSize(buffer: Buffer): Size {
  if (buffer.length < 25) return undefined
  const chunk = ascii(buffer, 12, 4)
  if (chunk === 'VP8L') {
    if (buffer[20] !== 0x2f) return undefined
    const bits = buffer.readUInt32LE(21)
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  }
  if (buffer.length < 30) return undefined
  if (chunk === 'VP8 ') {
    if (buffer[23] !== 0x9d || buffer[24] !== 0x01 || buffer[25] !== 0x2a) return undefined
    return { width: buffer.readUInt16LE(26) & 0x3fff, height: buffer.readUInt16LE(28) & 0x3fff }
  }
  if (chunk === 'VP8X') {
    return { width: buffer.readUIntLE(24, 3) + 1, height: buffer.readUIntLE(27, 3) + 1 }
  }
  return undefined
}

/** Start-of-frame markers carry the size; C4 (DHT), C8 (JPG) and CC (DAC) do not. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
}

function jpegSize(buffer: Buffer): Size {
  let offset = 2
  while (offset + 4 <= buffer.length) {
    if (buffer[offset] !== 0xff) return undefined
    const marker = buffer[offset + 1]
    if (marker === 0xff) {
      offset += 1
      continue
    }
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2
      continue
    }
    if (marker === 0xd9 || marker === 0xda) return undefined
    const length = buffer.readUInt16BE(offset + 2)
    if (length < 2) return undefined
    if (isStartOfFrame(marker)) {
      if (offset + 9 > buffer.length) return undefined
      return { height: buffer.readUInt16BE(offset + 5), width: buffer.readUInt16BE(offset + 7) }
    }
    offset += 2 + length
  }
  return undefined
}

const readers: Record<PictureKind, (buffer: Buffer) => Size> = {
  png: pngSize,
  jpeg: jpegSize,
  gif: gifSize,
  webp: webpSize,
}

/** The picture's kind and size, or undefined when the bytes are no picture of the four kinds. */
export function inspectPicture(buffer: Buffer): PictureInfo | undefined {
  const kind = pictureKind(buffer)
  if (!kind) return undefined
  const size = readers[kind](buffer)
  if (!size || size.width <= 0 || size.height <= 0) return undefined
  return { kind, mime: mimes[kind], ...size }
}

/**
 * The picture decoded and encoded again in its own format, turned upright by its orientation tag:
 * bytes appended after it and metadata (place, camera) are left behind. Undefined when it does not
 * decode or has more than `maxPixels`.
 */
export async function reencodePicture(
  buffer: Buffer,
  kind: PictureKind,
  maxPixels: number,
): Promise<Buffer | undefined> {
  const animated = kind === 'gif' || kind === 'webp'
  try {
    const image = sharp(buffer, { limitInputPixels: maxPixels, failOn: 'error', animated })
    const upright = kind === 'jpeg' ? image.autoOrient() : image
    const encoded =
      kind === 'png'
        ? upright.png()
        : kind === 'jpeg'
          ? upright.jpeg({ quality: 90 })
          : kind === 'gif'
            ? upright.gif()
            : upright.webp({ quality: 90 })
    return await encoded.toBuffer()
  } catch {
    return undefined
  }
}
