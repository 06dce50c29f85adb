import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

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

/** Uploaded pictures at '/uploads/'; nosniff keeps a browser from reading one as anything else. */
export async function serveUploads(app: FastifyInstance, uploadsDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    maxAge: '7d',
    setHeaders(reply) {
      reply.header('x-content-type-options', 'nosniff')
    },
  })
}
