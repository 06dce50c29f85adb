/*
 * Serves an agreement as an HTML page by its id, and answers an id that agreements does not hold
 * with a not-found refusal.
 */
import { notFound } from '../http/envelope'
import type { RoutePlugin } from '../http/routePlugin'
import { agreements } from '../signin/agreements'

const protocol: RoutePlugin = async (app) => {
  // The document itself as HTML text, not an envelope; an unknown id gets a refusal envelope.
  app.post(
    '/system/userProtocol/getUserProtocol/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      // Only own properties count, otherwise an id such as "toString" would find the function each
      // object inherits.
      const document = Object.hasOwn(agreements, request.params.id)
        ? agreements[request.params.id]
        : undefined
      if (document === undefined) throw notFound('协议不存在')
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(document)
    },
  )
}

export default protocol
