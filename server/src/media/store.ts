import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { pictureSource, registeredPictures } from './registry'

export interface Picture {
  /** The rendered PNG on disk. */
  file: string
  etag: string
}

/**
 * Draws an SVG as PNG. Through sharp (librsvg) on the thread pool rather than on the event loop,
 * and in memory that is given back when the rendering is done.
 */
export function renderPng(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer()
}

/** The most recently read files up to a total size: the pictures in demand stay off the disk. */
function recentFiles(maxBytes: number) {
  const held = new Map<string, Buffer>()
  let bytes = 0
  return async (file: string): Promise<Buffer> => {
    const cached = held.get(file)
    if (cached) {
      // Moved to the end: the map's order is the order of last use.
      held.delete(file)
      held.set(file, cached)
      return cached
    }
    const data = await readFile(file)
    if (data.length > maxBytes) return data
    held.set(file, data)
    bytes += data.length
    for (const [oldest, old] of held) {
      if (bytes <= maxBytes) break
      held.delete(oldest)
      bytes -= old.length
    }
    return data
  }
}

/** Bytes of rendered pictures kept in memory for serving; the rest is read from disk when asked for. */
export const PICTURE_MEMORY_BYTES = 4 * 2 ** 20

/**
 * Rendered pictures, kept on disk under the hash of their source (an edited drawing gets a new
 * file instead of a stale one). In memory only where each one lies, and the bytes of those most
 * recently served up to a bound: all of them would stay resident for the life of the process.
 */
export function createPictureStore(cacheDir: string, memoryBytes = PICTURE_MEMORY_BYTES) {
  const known = new Map<string, Picture>()
  const pending = new Map<string, Promise<Picture | undefined>>()
  const read = recentFiles(memoryBytes)

  async function produce(path: string): Promise<Picture | undefined> {
    const source = pictureSource(path)
    if (!source) return undefined
    const svg = source()
    const hash = createHash('sha256').update(svg).digest('hex').slice(0, 16)
    const file = join(cacheDir, path.replace(/\.png$/, `.${hash}.png`))
    if (!existsSync(file)) {
      const png = await renderPng(svg)
      await mkdir(dirname(file), { recursive: true })
      // Written aside and renamed, so a concurrent reader never sees half a file.
      const partial = `${file}.${process.pid}.tmp`
      await writeFile(partial, png)
      await rename(partial, file)
    }
    const picture = { file, etag: `"${hash}"` }
    known.set(path, picture)
    return picture
  }

  /** The picture at `path`, rendered first if need be; concurrent first requests share one rendering. */
  function get(path: string): Promise<Picture | undefined> {
    const picture = known.get(path)
    if (picture) return Promise.resolve(picture)
    let job = pending.get(path)
    if (!job) {
      job = produce(path).finally(() => pending.delete(path))
      pending.set(path, job)
    }
    return job
  }

  return {
    get,
    read: (picture: Picture): Promise<Buffer> => read(picture.file),

    /** Renders every registered picture not yet on disk, one after another. */
    async warm(): Promise<number> {
      let count = 0
      for (const path of registeredPictures()) {
        if (known.has(path)) continue
        await get(path)
        count++
      }
      return count
    },
  }
}

export type PictureStore = ReturnType<typeof createPictureStore>
