// Phone photos often pass the upload limit; the web chooser shrinks them as a phone's "compressed"
// choice would, keeping them upright (the library applies the EXIF orientation as it draws).

/** Pictures at or under this size are taken as they are. */
export const compressAbove = 1024 * 1024
const targetMB = 1.5
const longestSide = 2560

/** The picture, compressed when it is a large still image; the original when that fails. */
export async function compressPicture(file: File): Promise<File> {
  if (file.size <= compressAbove || !file.type.startsWith('image/') || file.type === 'image/gif') return file
  try {
    const { default: imageCompression } = await import('browser-image-compression')
    const compressed = await imageCompression(file, {
      maxSizeMB: targetMB,
      maxWidthOrHeight: longestSide,
      // The worker would fetch the library from a public CDN; the page's own thread does it here.
      useWebWorker: false,
      preserveExif: false,
    })
    const smaller = compressed.size < file.size ? compressed : file
    return smaller === file
      ? file
      : new File([smaller], file.name, { type: smaller.type, lastModified: file.lastModified })
  } catch {
    return file
  }
}
