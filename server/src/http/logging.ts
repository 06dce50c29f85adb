import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/**
 * A URL with every query value blanked. Some calls carry SMS codes, passwords or sign-in codes in
 * their query, and the log must never hold them.
 */
export function redactQuery(url: string): string {
  const mark = url.indexOf('?')
  if (mark < 0) return url
  const names = url
    .slice(mark + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => pair.split('=')[0] + '=***')
  return url.slice(0, mark) + (names.length ? '?' + names.join('&') : '')
}

export const logSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: redactQuery(request.url),
      host: request.host,
      remoteAddress: request.ip,
    }
  },
}

// Belt and braces: headers are not serialized above, but a stray `log.info({ headers })` must not leak.
export const logRedact = ['req.headers.authorization', 'headers.authorization', 'authorization']

/**
 * One line per request costs a good share of throughput, so requests are logged at `debug` (set
 * LOG_LEVEL=debug to see them); answers with an HTTP error status stay visible at `info`, and
 * failures at `error`.
 */
export class RequestLogController extends LogController {
  incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request')
  }

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const fields = { res: reply, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...fields, err: error }, 'request errored')
    else if (reply.statusCode >= 400) reply.log.info({ ...fields, req: request }, 'request completed')
    else reply.log.debug(fields, 'request completed')
  }
}
