import AjvCompiler, { type BuildCompilerFromPool } from '@fastify/ajv-compiler'
import { hasControlCharacter } from '../domain/controlCharacters'

type Validate = ReturnType<ReturnType<BuildCompilerFromPool>>

/** A refusal of a value that the schema let through, in the shape of Ajv's own errors. */
export interface UnfitValueError {
  keyword: 'type' | 'controlCharacter'
  instancePath: string
  schemaPath: string
  params: Record<string, unknown>
  message: string
}

/**
 * The first value `unfit` picks, however deep, with its JSON pointer; walked without recursion, so
 * deep bodies cannot overflow the stack.
 */
export function firstUnfit(
  data: unknown,
  unfit: (value: unknown) => boolean,
): { path: string; value: unknown } | undefined {
  const pending: Array<[unknown, string]> = [[data, '']]
  while (pending.length > 0) {
    const [value, path] = pending.pop()!
    if (unfit(value)) return { path, value }
    if (value !== null && typeof value === 'object') {
      for (const [key, member] of Object.entries(value)) pending.push([member, `${path}/${key}`])
    }
  }
  return undefined
}

// Type coercion turns texts such as "1e400" into Infinity, which `integer`, `minimum` and
// `maximum` let through; JSON bodies reach Infinity the same way.
const nonFinite = (value: unknown) => typeof value === 'number' && !Number.isFinite(value)
const controlText = (value: unknown) => typeof value === 'string' && hasControlCharacter(value)

/** The JSON pointer of the first number that is not finite. */
export function nonFinitePath(data: unknown): string | undefined {
  return firstUnfit(data, nonFinite)?.path
}

function unfitValueError(data: unknown, checkTexts: boolean): UnfitValueError | undefined {
  const found = firstUnfit(data, (value) => nonFinite(value) || (checkTexts && controlText(value)))
  if (!found) return undefined
  const { path, value } = found
  return nonFinite(value)
    ? {
        keyword: 'type',
        instancePath: path,
        schemaPath: '#/type',
        params: { type: 'number' },
        message: 'must be a finite number',
      }
    : {
        keyword: 'controlCharacter',
        instancePath: path,
        schemaPath: '#',
        params: {},
        message: 'must not contain control characters',
      }
}

function refusingUnfitValues(validate: Validate, checkTexts: boolean): Validate {
  const wrapped = ((data: unknown) => {
    const valid = validate(data)
    if (valid !== true) {
      wrapped.errors = validate.errors
      return valid
    }
    const error = unfitValueError(data, checkTexts)
    wrapped.errors = error ? [error] : null
    return error === undefined
  }) as Validate
  wrapped.schema = validate.schema
  wrapped.schemaEnv = validate.schemaEnv
  return wrapped
}

/**
 * Fastify's own Ajv validators for every route at once, each followed by the checks a schema
 * cannot state: every number finite, and no control character in any text of the body, the query
 * or the path (headers are the HTTP parser's concern).
 */
export function inputValidators(): BuildCompilerFromPool {
  const factory = AjvCompiler()
  return (externalSchemas, options) => {
    const compile = factory(externalSchemas, options)
    return (route) => refusingUnfitValues(compile(route), route.httpPart !== 'headers')
  }
}
