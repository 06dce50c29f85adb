import type { FastifyInstance } from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'

type ConnectionError = Error & { code?: string }

/** What Node's HTTP parser refuses before any route sees the request, by its error code. */
const parserRefusals: Record<string, { status: number; msg: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, msg: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: '请求超时' },
}
const malformed = { status: 400, msg: '参数错误：请求格式不正确' }

/**
 * Fastify's `clientErrorHandler`: requests the parser refuses (a too-large header block, a
 * request that timed out, bytes that are no HTTP) are answered in the envelope like every other
 * refusal, then the connection is closed, as Node itself would.
 */
export function answerClientError(this: FastifyInstance, error: ConnectionError, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const { status, msg } = parserRefusals[error.code ?? ''] ?? malformed
  this.log.debug({ err: error }, 'client error')
  if (socket.writable) {
    const body = JSON.stringify({ code: status, msg })
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}
