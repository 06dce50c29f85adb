import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

/** The built phone app at '/'. Vite hashes the names under /assets, so those never go stale. */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<boolean> {
  if (!existsSync(join(appDir, 'index.html'))) return false
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: 'index.html',
    cacheControl: false,
    setHeaders(reply, path) {
      const relative = path.slice(appDir.length).replace(/\\/g, '/')
      if (relative.startsWith('/assets/'))
        reply.header('cache-control', 'public, max-age=31536000, immutable')
      else if (relative.endsWith('.html')) reply.header('cache-control', 'no-cache')
      else reply.header('cache-control', 'public, max-age=3600')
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
