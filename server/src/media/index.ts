/*
 * Serves pictures from a store kept in the `media` folder of the data directory, with one wildcard
 * GET route for each picture root. A request's root and wildcard part together form the path
 * looked up in the store. The bare imports load their modules for their side effects alone.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { join } from 'node:path'
import './profile'
import './avatars'
import { PICTURE_ROOTS } from './registry'
import { createPictureStore, type PictureStore } from './store'

export { registerPicture } from './registry'

declare module 'fastify' {
  interface FastifyInstance {
    pictures: PictureStore
  }
}

/** Serves every registered picture at '/' + its path, rendering it on first need. */
export const mediaPlugin = fp(
  async (app: FastifyInstance) => {
    // `fp` keeps the plugin from being encapsulated, so `app.pictures` is also visible outside it,
    // as `main.ts` needs for `warm()`.
    app.decorate('pictures', createPictureStore(join(app.config.dataDir, 'media')))

    for (const root of PICTURE_ROOTS) {
      app.get<{ Params: { '*': string } }>(
        `/${root}/*`,
        {
          schema: {
            params: {
              type: 'object',
              properties: { '*': { type: 'string', maxLength: 200 } },
              required: ['*'],
            },
          },
        },
        async (request, reply) => {
          const picture = app.pictures.get(`${root}/${request.params['*']}`)
          if (!picture) return reply.callNotFound()
          reply.header('cache-control', 'public, max-age=86400').header('etag', picture.etag)
          // Checked after the headers are set, so the 304 carries them too.
          if (request.headers['if-none-match'] === picture.etag) return reply.code(304).send()
          return reply.type('image/png').send(picture.png)
        },
      )
    }
  },
  { name: 'media' },
)
