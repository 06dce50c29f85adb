import type { Plugin } from 'vite'

// Matches a woff2 font written into a stylesheet as a data address, as the UI kit ships its icons.
const inlineFont = /url\(\s*["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g

/**
 * Moves fonts inlined as base64 in the built CSS into font files of their own: the stylesheet then
 * blocks the first paint with its rules only, and the font is fetched (and cached) on its own.
 */
export function fontFiles(): Plugin {
  return {
    name: 'nuvella:font-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css =
          typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
        if (!css.includes('data:font/woff2')) continue
        asset.source = css.replace(inlineFont, (_match, base64: string) => {
          const ref = this.emitFile({
            type: 'asset',
            name: 'icon-font.woff2',
            source: Buffer.from(base64, 'base64'),
          })
          const file = this.getFileName(ref)
          // Stylesheet and font both sit in the assets folder.
          return `url(./${file.slice(file.lastIndexOf('/') + 1)})`
        })
      }
    },
  }
}
