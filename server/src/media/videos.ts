import fastifyStatic from '@fastify/static'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Demo videos made by scripts/make-demo-video.sh and committed with the code. */
export const videosDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'videos')

/** Stored path of a demo video. */
export const videoPath = (name: string) => `/media/videos/${name}`

const VIDEO_NAME = /^[a-z0-9-]{1,60}\.webm$/

/** Serves the demo videos at /media/videos/, with range requests so players can seek. */
export async function serveVideos(app: FastifyInstance): Promise<void> {
  await app.register(async (scope) => {
    // Encapsulated, so this sendFile reads from the video folder only.
    await scope.register(fastifyStatic, {
      root: videosDir,
      serve: false,
      index: false,
      cacheControl: false,
      setHeaders(reply) {
        reply.header('cache-control', 'public, max-age=86400')
      },
    })
    scope.withTypeProvider<JsonSchemaToTsProvider>().get(
      '/media/videos/:name',
      {
        schema: {
          params: {
            type: 'object',
            properties: { name: { type: 'string', maxLength: 80 } },
            required: ['name'],
          } as const,
        },
      },
      async (request, reply) => {
        if (!VIDEO_NAME.test(request.params.name)) return reply.callNotFound()
        return reply.type('video/webm').sendFile(request.params.name)
      },
    )
  })
}
