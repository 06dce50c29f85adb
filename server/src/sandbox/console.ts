import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { envelopeSchema, notFound, ok } from '../http/envelope'
import type { RoutePlugin } from '../http/routePlugin'
import { appCacheControl } from '../http/static'
import { absoluteUrl } from '../http/urls'
import { consolePersonSchema, consoleSessionSchema } from '@shared/contract/sandboxConsole'

/** People the console offers to act as, store owners first. */
const PEOPLE_SHOWN = 200

/**
 * The sandbox console at /sandbox/: one page on which a person plays merchant, payment provider,
 * reviewer and store owner. Its buttons call the sandbox and API routes everyone else calls; here
 * are only its page, the people it can act as, and its own sign-in as one of them.
 */
export const consoleSandbox: RoutePlugin = async (app) => {
  app.get(
    '/sandbox/console/people',
    {
      schema: { response: { 200: envelopeSchema({ data: { type: 'array', items: consolePersonSchema } }) } },
    },
    async (request) =>
      ok(
        (await app.repos.consoleViews.people(PEOPLE_SHOWN)).map((person) => ({
          ...person,
          avatar: absoluteUrl(request, person.avatar),
        })),
      ),
  )

  // A sign-in of its own, as the chosen user: the console speaks the chat API and socket with it,
  // exactly as that user's phone would. The app's sign-in is another token and stays untouched.
  app.post(
    '/sandbox/console/session',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId'],
          properties: { userId: { type: 'integer', minimum: 1, maximum: 2147483647 } },
          additionalProperties: false,
        },
        response: {
          200: envelopeSchema({
            data: consoleSessionSchema,
          }),
        },
      },
    },
    async (request) => {
      const user = await app.repos.users.findById(request.body.userId)
      if (!user) throw notFound('用户不存在')
      const token = await app.repos.sessions.issue(user.id)
      request.log.info({ sandbox: 'console', userId: user.id }, 'sandbox console signed in as a user')
      return ok({
        token,
        userId: user.id,
        nickName: user.nickName,
        avatar: absoluteUrl(request, user.avatar),
        phone: user.phone,
      })
    },
  )

  app.get('/sandbox', (_request, reply) => reply.redirect('/sandbox/'))

  const root = app.config.consoleDir
  if (!root || !existsSync(join(root, 'index.html'))) {
    app.get('/sandbox/', async () => {
      throw notFound('沙箱控制台尚未构建，请先运行 npm run build')
    })
    return
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/sandbox/',
    index: ['index.html'],
    decorateReply: false,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', appCacheControl(path.slice(root.length).replace(/\\/g, '/')))
    },
  })
}
