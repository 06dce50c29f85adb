import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { DomainError, type RefusalKind } from '../domain/errors'
import { validationText } from './validationText'

/** The envelope code of each kind of refusal; 500 makes the app show `msg` and fail with it. */
const refusalCodes: Record<RefusalKind, number> = {
  refused: 500,
  invalid: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  tooOften: 429,
  conflict: 409,
}

const clientErrorTexts: Record<number, string> = {
  400: '参数错误：请求格式不正确',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '操作过于频繁，请稍后再试',
}

/**
 * One place that turns errors into envelopes: refusals and bad input are answers the app shows,
 * anything else is logged with its request and answered without details.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | DomainError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof DomainError) {
      const code = refusalCodes[error.kind]
      request.log.info({ req: request, code }, 'request refused')
      return reply.code(200).send({ code, msg: error.message })
    }

    if ('validation' in error && error.validation) {
      request.log.info({ req: request, code: 400 }, 'request refused')
      return reply
        .code(200)
        .send({ code: 400, msg: `参数错误：${validationText(error.validation) ?? error.message}` })
    }

    const status = 'statusCode' in error ? (error.statusCode ?? 500) : 500
    if (status >= 400 && status < 500) {
      // Framework refusals (unreadable JSON, too large, rate limits) keep their HTTP status.
      request.log.info({ err: error }, 'request refused')
      return reply.code(status).send({ code: status, msg: clientErrorTexts[status] ?? clientErrorTexts[400] })
    }

    request.log.error({ err: error, req: request }, 'request failed')
    return reply.code(500).send({ code: 500, msg: '服务器内部错误' })
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, msg: '接口不存在' }))
}
