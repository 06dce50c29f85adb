import type { FastifySchemaValidationError } from 'fastify/types/schema'

/** The field a validation error is about: "body/phone" → "phone", a missing property by name. */
function fieldOf(error: FastifySchemaValidationError): string {
  const missing = (error.params as { missingProperty?: string }).missingProperty
  if (missing) return missing
  const path = error.instancePath.split('/').filter(Boolean)
  return path.at(-1) ?? '参数'
}

/** A Chinese sentence for the first validation error, for the person who sees the toast. */
export function validationText(errors: FastifySchemaValidationError[] | undefined): string | undefined {
  const error = errors?.[0]
  if (!error) return undefined
  const field = fieldOf(error)
  const params = error.params as Record<string, unknown>
  switch (error.keyword) {
    case 'required':
      return `缺少${field}`
    case 'type':
      return `${field}的格式不正确`
    case 'minLength':
      return params.limit === 1 ? `${field}不能为空` : `${field}至少${params.limit}个字符`
    case 'maxLength':
      return `${field}最多${params.limit}个字符`
    case 'minimum':
    case 'exclusiveMinimum':
      return `${field}不能小于${params.limit}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `${field}不能大于${params.limit}`
    case 'enum':
      return `${field}的取值不正确`
    case 'pattern':
    case 'format':
      return `${field}的格式不正确`
    case 'minItems':
      return `${field}至少${params.limit}项`
    case 'maxItems':
      return `${field}最多${params.limit}项`
    default:
      return `${field}不正确`
  }
}
