import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ManifestTransform } from 'workbox-build'

interface ChunkRecord {
  file: string
  isEntry?: boolean
  css?: string[]
  assets?: string[]
  imports?: string[]
}

const viteManifest = fileURLToPath(new URL('../dist/.vite/manifest.json', import.meta.url))

/** The entry chunks, everything they import statically, and their styles and fonts. */
export function shellFileNames(chunks: Record<string, ChunkRecord>): Set<string> {
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = chunks[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const file of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(file)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  for (const [key, chunk] of Object.entries(chunks)) if (chunk.isEntry) visit(key)
  return files
}

/**
 * Keeps the precache to the shell: the pages, the entry and what it needs before anything is drawn,
 * and the icon font (the tab bar draws with it offline). Screens' chunks and pictures are kept by the
 * worker's runtime cache the first time they are fetched.
 */
export const shellFiles: ManifestTransform = async (entries) => {
  if (!existsSync(viteManifest)) return { manifest: entries, warnings: ['no Vite manifest: precaching all'] }
  const shell = shellFileNames(JSON.parse(readFileSync(viteManifest, 'utf8')))
  const kept = entries.filter(
    ({ url }) =>
      !url.startsWith('assets/') || shell.has(url) || (url.endsWith('.woff2') && url.includes('icon-font')),
  )
  return { manifest: kept, warnings: [] }
}
