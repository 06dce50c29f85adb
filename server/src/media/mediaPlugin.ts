/*
 * Answers picture URLs under the roots in PICTURE_ROOTS and hooks in the video route. A request
 * path is looked up in the picture store, which renders the PNG on first need. Without `w` that
 * PNG is sent as it is; with `w` the request goes on to sendPictureVariant, which finds the
 * variant store through the app's decoration, so both stores are decorated before the routes are
 * added.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { join } from 'node:path'
import './profile'
import './avatars'
import { PICTURE_ROOTS } from './registry'
import { pictureQuerySchema, sendPictureVariant } from './serve'
import { createPictureStore, type PictureStore } from './store'
import { createVariantStore, type VariantStore } from './variants'
import { serveVideos } from './videos'

export { registerPicture } from './registry'

declare module 'fastify' {
  interface FastifyInstance {
    pictures: PictureStore
    /** Pictures at display widths (`?w=`), rendered once and kept on disk. */
    pictureVariants: VariantStore
  }
}

const ARTWORK_CACHE = 'public, max-age=86400'

/** Serves every registered picture at '/' + its path, rendering it on first need. */
export const mediaPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('pictures', createPictureStore(join(app.config.dataDir, 'media')))
    app.decorate('pictureVariants', createVariantStore(join(app.config.dataDir, 'variants')))

    const typed = app.withTypeProvider<JsonSchemaToTsProvider>()
    for (const root of PICTURE_ROOTS) {
      typed.get(
        `/${root}/*`,
        {
          schema: {
            params: {
              type: 'object',
              properties: { '*': { type: 'string', maxLength: 200 } },
              required: ['*'],
            } as const,
            querystring: pictureQuerySchema,
          },
        },
        async (request, reply) => {
          const path = `${root}/${request.params['*']}`
          // The wildcard text is only a key into the registry: an unregistered path answers
          // undefined before a file name is built from it.
          const picture = await app.pictures.get(path)
          if (!picture) return reply.callNotFound()
          if (request.query.w !== undefined) {
            // The etag is the hash in double quotes; the slice drops them, so the hash can go into
            // a file name.
            const version = picture.etag.slice(1, -1)
            return sendPictureVariant(
              request,
              reply,
              {
                key: `${path.replace(/\.png$/, '')}.${version}`,
                version,
                format: 'png',
                cacheControl: ARTWORK_CACHE,
                // Runs only when the variant store has no copy on disk, so a 304 or a kept copy
                // costs no read of the full PNG.
                load: () => app.pictures.read(picture),
              },
              request.query.w,
            )
          }
          // Set before the comparison, so a 304 carries them too.
          reply.header('cache-control', ARTWORK_CACHE).header('etag', picture.etag)
          if (request.headers['if-none-match'] === picture.etag) return reply.code(304).send()
          return reply.type('image/png').send(await app.pictures.read(picture))
        },
      )
    }
    await serveVideos(app)
  },
  { name: 'media' },
)
