import { Resvg } from '@resvg/resvg-js'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { pictureSource, registeredPictures } from './registry'

export interface Picture {
  png: Buffer
  etag: string
}

export function renderPng(svg: string): Buffer {
  // The artwork has no text, so system fonts are never needed and loading them only costs time.
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng()
}

/**
 * Rendered pictures, cached on disk under the hash of their source (an edited drawing gets a new
 * file instead of a stale one) and in memory once read.
 */
export function createPictureStore(cacheDir: string) {
  const memory = new Map<string, Picture>()

  function load(path: string): Picture | undefined {
    const cached = memory.get(path)
    if (cached) return cached
    const source = pictureSource(path)
    if (!source) return undefined
    const svg = source()
    const hash = createHash('sha256').update(svg).digest('hex').slice(0, 16)
    const file = join(cacheDir, path.replace(/\.png$/, `.${hash}.png`))
    let png: Buffer
    if (existsSync(file)) {
      png = readFileSync(file)
    } else {
      png = renderPng(svg)
      mkdirSync(dirname(file), { recursive: true })
      // Written aside and renamed, so a concurrent reader never sees half a file.
      const partial = `${file}.${process.pid}.tmp`
      writeFileSync(partial, png)
      renameSync(partial, file)
    }
    const picture = { png, etag: `"${hash}"` }
    memory.set(path, picture)
    return picture
  }

  return {
    get: load,

    /** Renders every registered picture not yet cached, yielding between pictures. */
    async warm(): Promise<number> {
      let count = 0
      for (const path of registeredPictures()) {
        if (memory.has(path)) continue
        load(path)
        count++
        await new Promise((resolve) => setImmediate(resolve))
      }
      return count
    },
  }
}

export type PictureStore = ReturnType<typeof createPictureStore>
