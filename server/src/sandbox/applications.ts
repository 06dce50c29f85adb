import { ok, refuse } from '../http/envelope'
import type { RoutePlugin } from '../http/routePlugin'

/**
 * Sandbox reviewer: approves or rejects a user's waiting application as the platform's staff
 * would; an approval gives the user the role of the application.
 */
export const applicationsSandbox: RoutePlugin = async (app) => {
  app.post(
    '/sandbox/applications/decide',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'approve'],
          properties: { phone: { type: 'string', maxLength: 20 }, approve: { type: 'boolean' } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { phone, approve } = request.body
      const user = app.repos.users.findByPhone(phone)
      const waiting = user && app.repos.applications.waitingOf(user.id)
      if (!waiting) throw refuse('该用户没有待审核的申请')
      const decided = app.repos.applications.decide(waiting.id, approve)
      if (!decided) throw refuse('该申请已审核')
      request.log.info(
        { sandbox: 'review', application: decided.id, status: decided.status },
        'sandbox reviewed an application',
      )
      return ok({ status: decided.status, roles: app.repos.users.findById(decided.userId)?.roles ?? [] })
    },
  )
}
