import fastifyStatic from '@fastify/static'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { pictureQuerySchema, sendPictureVariant } from '../media/serve'
import type { PictureFormat } from '../media/variants'

const HASHED = 'public, max-age=31536000, immutable'

// Files whose name stays the same from build to build while their content changes: a browser
// must ask again every time, or it keeps an old shell (and an old service worker) for a day.
const ALWAYS_REVALIDATE = new Set(['/sw.js', '/registerSW.js', '/manifest.webmanifest'])

/** The Cache-Control of a file of the built app, by its path under the app folder. */
export function appCacheControl(relative: string): string {
  // The pre-compressed copy sent in place of a file is cached like the file itself.
  const path = relative.replace(/\.(br|gz)$/, '')
  if (path.startsWith('/assets/')) return HASHED
  if (path.endsWith('.html') || ALWAYS_REVALIDATE.has(path)) return 'no-cache'
  return 'public, max-age=3600'
}

/**
 * The built phone app at '/'. Vite hashes the names under /assets, so those never go stale. The
 * build writes .br and .gz copies beside the text files, sent to clients that accept them.
 */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<boolean> {
  if (!existsSync(join(appDir, 'index.html'))) return false
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    // A list, not a string: with pre-compressed files the plugin looks the index up in a list,
    // and a plain string makes '/' answer 404 to every client that sends Accept-Encoding.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', appCacheControl(path.slice(appDir.length).replace(/\\/g, '/')))
    },
  })
  return true
}

// Upload names are made by the server: a random stem and the picture's own extension.
const UPLOAD_NAME = /^[A-Za-z0-9_-]{1,100}\.(png|jpg|jpeg|gif|webp)$/
const UPLOAD_FORMAT: Record<string, PictureFormat> = {
  png: 'png',
  jpg: 'jpeg',
  jpeg: 'jpeg',
  gif: 'gif',
  webp: 'webp',
}
const UPLOAD_CACHE = 'public, max-age=604800'

/**
 * Uploaded pictures at '/uploads/', whole or at a display width (`?w=`); nosniff keeps a browser
 * from reading one as anything else.
 */
export async function serveUploads(app: FastifyInstance, uploadsDir: string): Promise<void> {
  await app.register(async (scope) => {
    // Encapsulated, so this sendFile reads from the upload folder only.
    await scope.register(fastifyStatic, {
      root: uploadsDir,
      serve: false,
      index: false,
      cacheControl: false,
      setHeaders(reply) {
        reply.header('cache-control', UPLOAD_CACHE)
      },
    })
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('x-content-type-options', 'nosniff')
    })

    scope.withTypeProvider<JsonSchemaToTsProvider>().get(
      '/uploads/:name',
      {
        schema: {
          params: {
            type: 'object',
            properties: { name: { type: 'string', maxLength: 120 } },
            required: ['name'],
          } as const,
          querystring: pictureQuerySchema,
        },
      },
      async (request, reply) => {
        const { name } = request.params
        const match = UPLOAD_NAME.exec(name)
        if (!match) return reply.callNotFound()
        if (request.query.w === undefined) return reply.sendFile(name)

        const file = join(uploadsDir, name)
        const info = await stat(file).catch(() => undefined)
        if (!info?.isFile()) return reply.callNotFound()
        const version = `${info.size.toString(36)}${Math.floor(info.mtimeMs).toString(36)}`
        return sendPictureVariant(
          request,
          reply,
          {
            key: `uploads/${name}.${version}`,
            version,
            format: UPLOAD_FORMAT[match[1]],
            cacheControl: UPLOAD_CACHE,
            load: () => readFile(file),
          },
          request.query.w,
        )
      },
    )
  })
}
