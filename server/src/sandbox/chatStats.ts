import { envelopeSchema, ok } from '../http/envelope'
import type { RoutePlugin } from '../http/routePlugin'

const statsSchema = {
  type: 'object',
  required: ['connections', 'signedIn', 'users', 'rssBytes', 'heapUsedBytes', 'externalBytes'],
  properties: {
    connections: { type: 'integer' },
    signedIn: { type: 'integer' },
    users: { type: 'integer' },
    rssBytes: { type: 'integer' },
    heapUsedBytes: { type: 'integer' },
    externalBytes: { type: 'integer' },
  },
  additionalProperties: false,
} as const

/**
 * Sandbox view of the chat socket for the chat benchmark: sockets held and the process's memory,
 * after a full garbage collection when node runs with --expose-gc.
 */
export const chatStatsSandbox: RoutePlugin = async (app) => {
  app.get(
    '/sandbox/chat/stats',
    { schema: { response: { 200: envelopeSchema({ data: statsSchema }) } } },
    async () => {
      globalThis.gc?.()
      const memory = process.memoryUsage()
      return ok({
        ...app.chatHub.stats(),
        rssBytes: memory.rss,
        heapUsedBytes: memory.heapUsed,
        externalBytes: memory.external,
      })
    },
  )
}
