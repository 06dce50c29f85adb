import type { JSONSchema } from 'json-schema-to-ts'

// Every JSON answer is an envelope the app reads by its `code`; the HTTP status stays 200 for
// answers the app is meant to read, refusals included.

export const OK_MSG = '操作成功'

export interface Envelope {
  code: number
  msg: string
  [member: string]: unknown
}

/** The members every envelope has (a type alias, so that it fits the schema-derived answer types). */
export type Answer = {
  code: number
  msg: string
}

/** Success with an optional `data` payload; `extra` adds top-level members such as `token` or `user`. */
export function ok(): Answer
export function ok<Data>(data: Data): Answer & { data: Data }
export function ok<Data, Extra extends object>(data: Data, extra: Extra): Answer & { data: Data } & Extra
export function ok(data?: unknown, extra: object = {}): Answer & { data?: unknown } {
  return data === undefined
    ? { code: 200, msg: OK_MSG, ...extra }
    : { code: 200, msg: OK_MSG, data, ...extra }
}

/** One page of a paged list. */
export function okRows<Row>(rows: Row[], total: number): Answer & { rows: Row[]; total: number } {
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

/**
 * Response schema of an envelope; `members` describes `data`, `rows`, `user` and the like. The
 * members keep their literal types, so the type provider types the handler's answer from them.
 */
export function envelopeSchema<const Members extends Record<string, JSONSchema> = Record<never, never>>(
  members: Members = {} as Members,
) {
  return {
    type: 'object',
    required: ['code', 'msg'],
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, ...members },
  } as const
}
