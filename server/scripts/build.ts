// Compiles the server into one ES module, dist/main.js, that `npm start` and `npm run serve`
// run with plain Node. Packages stay in node_modules; our own code and `@shared` are bundled,
// migrations included (they are TypeScript modules imported by the migrator).

import { build, type Plugin } from 'esbuild'
import { readFile, rm } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const outDir = join(serverDir, 'dist')

// Modules find their folders (assets, legacy SQL, the app build) from `import.meta.url`. In one
// bundle that would be dist/main.js for all of them, so each keeps the address of its own source
// file, relative to the bundle: the build then finds everything where the sources do.
const ownFileAddress: Plugin = {
  name: 'own-file-address',
  setup(context) {
    context.onLoad({ filter: /\.ts$/ }, async ({ path }) => {
      const source = await readFile(path, 'utf8')
      if (!source.includes('import.meta.url')) return undefined
      const fromBundle = relative(outDir, path).split('\\').join('/')
      return {
        contents: source.replaceAll(
          'import.meta.url',
          `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`,
        ),
        loader: 'ts',
        resolveDir: dirname(path),
      }
    })
  },
}

await rm(outDir, { recursive: true, force: true })
const result = await build({
  absWorkingDir: serverDir,
  entryPoints: ['src/main.ts'],
  outfile: join(outDir, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  packages: 'external',
  alias: { '@shared': join(serverDir, '..', 'shared') },
  sourcemap: true,
  metafile: true,
  logLevel: 'warning',
  plugins: [ownFileAddress],
})
const inputs = Object.keys(result.metafile.inputs).length
console.log(`built server/dist/main.js from ${inputs} modules`)
