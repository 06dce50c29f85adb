import AjvCompiler, { type BuildCompilerFromPool } from '@fastify/ajv-compiler'

type Validate = ReturnType<ReturnType<BuildCompilerFromPool>>

export interface NonFiniteError {
  keyword: 'type'
  instancePath: string
  schemaPath: string
  params: { type: 'number' }
  message: string
}

/**
 * The JSON pointer of the first number that is not finite. Type coercion turns texts such as
 * "1e400" into Infinity, which `integer`, `minimum` and `maximum` let through; JSON bodies reach
 * Infinity the same way. Walked without recursion, so deep bodies cannot overflow the stack.
 */
export function nonFinitePath(data: unknown): string | undefined {
  const pending: Array<[unknown, string]> = [[data, '']]
  while (pending.length > 0) {
    const [value, path] = pending.pop()!
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return path
    } else if (value !== null && typeof value === 'object') {
      for (const [key, member] of Object.entries(value)) pending.push([member, `${path}/${key}`])
    }
  }
  return undefined
}

function refusingNonFinite(validate: Validate): Validate {
  const wrapped = ((data: unknown) => {
    const valid = validate(data)
    if (valid !== true) {
      wrapped.errors = validate.errors
      return valid
    }
    const path = nonFinitePath(data)
    if (path === undefined) {
      wrapped.errors = null
      return true
    }
    const error: NonFiniteError = {
      keyword: 'type',
      instancePath: path,
      schemaPath: '#/type',
      params: { type: 'number' },
      message: 'must be a finite number',
    }
    wrapped.errors = [error]
    return false
  }) as Validate
  wrapped.schema = validate.schema
  wrapped.schemaEnv = validate.schemaEnv
  return wrapped
}

/**
 * Fastify's own Ajv validators, each followed by the finiteness check, for every route at once.
 */
export function finiteNumberValidators(): BuildCompilerFromPool {
  const factory = AjvCompiler()
  return (externalSchemas, options) => {
    const compile = factory(externalSchemas, options)
    return (route) => refusingNonFinite(compile(route))
  }
}
