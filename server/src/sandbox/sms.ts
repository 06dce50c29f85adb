import type { FastifyInstance } from 'fastify'
import type { SmsGateway } from '../domain/providers'
import type { RoutePlugin } from '../http/routePlugin'
import { envelopeSchema, notFound, ok } from '../http/envelope'
import { isMainlandMobile, maskPhone } from '../signin/phone'
import { outboxEntrySchema } from '@shared/contract/sandboxConsole'

// Sandbox SMS: instead of texting, sign-in codes go to an outbox that the server log and a
// sandbox-only route show, so demos and tests can sign in. Nothing here exists outside sandbox mode.

/** Phones the console's outbox lists at most. */
const OUTBOX_SHOWN = 50

interface OutboxEntry {
  code: string
  sentAt: number
}

// One outbox per database, shared by the sign-in routes and the sandbox route.
const outboxes = new WeakMap<object, Map<string, OutboxEntry>>()

function outboxOf(app: FastifyInstance): Map<string, OutboxEntry> {
  let outbox = outboxes.get(app.db)
  if (!outbox) {
    outbox = new Map()
    outboxes.set(app.db, outbox)
  }
  return outbox
}

/** The sandbox outbox as the SMS gateway, chosen by buildServer in sandbox mode. */
export function sandboxSmsGateway(app: FastifyInstance): SmsGateway {
  const outbox = outboxOf(app)
  return {
    deliver(phone, code) {
      outbox.set(phone, { code, sentAt: app.now() })
      // The one place a code is written out, and only because this is the sandbox.
      app.log.info({ sandbox: 'sms' }, `sandbox SMS outbox: ${maskPhone(phone)} 验证码 ${code}`)
    },
  }
}

export const smsSandbox: RoutePlugin = async (app) => {
  const outbox = outboxOf(app)

  app.get(
    '/sandbox/sms/latest',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', maxLength: 20 } },
          additionalProperties: false,
        },
        response: {
          200: envelopeSchema({
            data: {
              type: 'object',
              properties: {
                phone: { type: 'string' },
                code: { type: 'string' },
                sentAt: { type: 'integer' },
              },
            },
          }),
        },
      },
    },
    async (request) => {
      const { phone } = request.query
      const entry = isMainlandMobile(phone) ? outbox.get(phone) : undefined
      if (!entry) throw notFound('沙箱短信箱中没有发给该号码的短信')
      return ok({ phone, code: entry.code, sentAt: entry.sentAt })
    },
  )

  // The console's outbox: the latest code of each phone, newest first.
  app.get(
    '/sandbox/sms/outbox',
    {
      schema: {
        response: {
          200: envelopeSchema({
            data: { type: 'array', items: outboxEntrySchema },
          }),
        },
      },
    },
    async () =>
      ok(
        [...outbox]
          .map(([phone, entry]) => ({ phone, code: entry.code, sentAt: entry.sentAt }))
          .sort((a, b) => b.sentAt - a.sentAt)
          .slice(0, OUTBOX_SHOWN),
      ),
  )
}
