/*
 * Answers the health route by probing the database and, if configured, Redis, each against a time
 * limit. The states are combined into one HTTP status and sent along in the body.
 */
import { sql } from 'kysely'
import { envelopeSchema } from './envelope'
import type { RoutePlugin } from './routePlugin'

/** A check that does not answer in this time counts as down: a balancer waits for no one. */
export const HEALTH_CHECK_MS = 2_000

type State = 'ok' | 'down' | 'off'

const stateSchema = { type: 'string', enum: ['ok', 'down', 'off'] } as const
const healthSchema = envelopeSchema({
  data: {
    type: 'object',
    required: ['database', 'redis'],
    properties: { database: stateSchema, redis: stateSchema },
    additionalProperties: false,
  },
})

/**
 * Never rejects, so the route gets a state for both services even when one fails. Any fulfilled
 * value counts as ok; a rejection, a synchronous throw or the timer gives down. A check that loses
 * the race is not cancelled.
 */
async function probe(check: () => Promise<unknown>): Promise<State> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), HEALTH_CHECK_MS)
  })
  try {
    await Promise.race([check(), late])
    return 'ok'
  } catch {
    return 'down'
  } finally {
    // Without this, a quick answer would leave the timer pending for up to two seconds.
    clearTimeout(timer)
  }
}

/** GET /healthz for the balancer: 200 while the database and Redis (when configured) answer, else 503. */
export const healthz: RoutePlugin = async (app) => {
  app.get(
    '/healthz',
    { schema: { response: { 200: healthSchema, 503: healthSchema } } },
    async (_request, reply) => {
      // Probed side by side, so two silent services cost about 2 seconds, not 4.
      const [database, redis] = await Promise.all([
        probe(() => sql`SELECT 1`.execute(app.db)),
        app.redis ? probe(() => app.redis!.ping()) : Promise.resolve<State>('off'),
      ])
      // Redis being off is healthy: ok with off gives 200, ok with down gives 503.
      const healthy = database === 'ok' && redis !== 'down'
      if (!healthy) app.log.warn({ database, redis }, 'health check failed')
      return reply
        .code(healthy ? 200 : 503)
        .send(
          healthy
            ? { code: 200, msg: '服务正常', data: { database, redis } }
            : { code: 503, msg: '服务暂不可用', data: { database, redis } },
        )
    },
  )
}
