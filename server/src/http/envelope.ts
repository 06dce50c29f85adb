import type { JSONSchema } from 'json-schema-to-ts'

// Every JSON answer is an envelope the app reads by its `code`; the HTTP status stays 200 for
// answers the app is meant to read, refusals included.

export const OK_MSG = '操作成功'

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

// Route code throws the same refusals as the domain; the error handler answers them.
export { badRequest, forbidden, invalid, notFound, refuse, tooOften, unauthorized } from '../domain/errors'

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
