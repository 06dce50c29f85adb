// Every JSON answer is an envelope the app reads by its `code`; the HTTP status stays 200 for
// answers the app is meant to read, refusals included.

export const OK_MSG = '操作成功'

export interface Envelope {
  code: number
  msg: string
  [member: string]: unknown
}

/** Success with an optional `data` payload; `extra` adds top-level members such as `token` or `user`. */
export function ok(data?: unknown, extra: Record<string, unknown> = {}): Envelope {
  return data === undefined
    ? { code: 200, msg: OK_MSG, ...extra }
    : { code: 200, msg: OK_MSG, data, ...extra }
}

/** One page of a paged list. */
export function okRows<T>(rows: T[], total: number): Envelope {
  return { code: 200, msg: '查询成功', rows, total }
}

/** A refusal the app shows to the user; thrown from handlers and hooks, answered by the error handler. */
export class ApiError extends Error {
  readonly code: number

  constructor(code: number, msg: string) {
    super(msg)
    this.name = 'ApiError'
    this.code = code
  }

  toEnvelope(): Envelope {
    return { code: this.code, msg: this.message }
  }
}

export const unauthorized = () => new ApiError(401, '认证失败，无法访问系统资源')
export const forbidden = (msg = '当前操作没有权限') => new ApiError(403, msg)
export const notFound = (msg = '访问资源不存在') => new ApiError(404, msg)
export const badRequest = (msg: string) => new ApiError(400, `参数错误：${msg}`)
/** A business refusal ("库存不足", "订单状态已变更"); code 500 makes the app show `msg` and fail with it. */
export const refuse = (msg: string, code = 500) => new ApiError(code, msg)

/** Response schema of an envelope; `members` describes `data`, `rows`, `user` and the like. */
export function envelopeSchema(members: Record<string, object> = {}) {
  return {
    type: 'object',
    required: ['code', 'msg'],
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, ...members },
  } as const
}
