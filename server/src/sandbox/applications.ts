/*
 * Lets a sandbox caller list waiting applications and decide one by its applicant's phone number.
 * The decision route goes from phone to user, from user to waiting application, and then records
 * the outcome through the repository. A refusal is thrown, so nothing after it runs, while a
 * success answers the new status with the user's current roles.
 */
import { envelopeSchema, ok, refuse } from '../http/envelope'
import type { ApplicationKind } from '../db/applications'
import { waitingApplicationSchema } from '@shared/contract/sandboxConsole'
import type { RoutePlugin } from '../http/routePlugin'

/** Applications the console lists at most, newest first. */
const APPLICATIONS_SHOWN = 100

/** What the application screen calls each kind. */
const kindTexts: Record<ApplicationKind, string> = {
  homemakingAgent: '家政代理',
  supermarketAgent: '超市代理',
  homemakingCorporation: '家政服务申请',
  supermarketCorporation: '超市申请',
}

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
      // An unknown phone leaves waiting empty just as a user without an application does, so both
      // get the same refusal.
      const user = await app.repos.users.findByPhone(phone)
      const waiting = user && (await app.repos.applications.waitingOf(user.id))
      if (!waiting) throw refuse('该用户没有待审核的申请')
      // An empty result means the application was decided after the lookup above, for instance by
      // a second click, so the first decision stands.
      const decided = await app.repos.applications.decide(waiting.id, approve)
      if (!decided) throw refuse('该申请已审核')
      request.log.info(
        { sandbox: 'review', application: decided.id, status: decided.status },
        'sandbox reviewed an application',
      )
      // The user is read again after the decision, because the record loaded earlier would lack a
      // role that an approval has just added.
      return ok({
        status: decided.status,
        roles: (await app.repos.users.findById(decided.userId))?.roles ?? [],
      })
    },
  )

  app.get(
    '/sandbox/applications',
    {
      schema: {
        response: { 200: envelopeSchema({ data: { type: 'array', items: waitingApplicationSchema } }) },
      },
    },
    async () =>
      ok(
        (await app.repos.consoleViews.waitingApplications(APPLICATIONS_SHOWN)).map((waiting) => ({
          id: waiting.id,
          kind: waiting.kind,
          kindText: kindTexts[waiting.kind],
          userNickName: waiting.userNickName,
          phone: waiting.phone,
          userName: waiting.userName,
          name: waiting.name,
          city: waiting.city,
          createdAt: waiting.createdAt,
        })),
      ),
  )
}
