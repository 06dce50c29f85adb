// Inputs for the fuzz suite, drawn from a route's own JSON schemas: values that fit, so that a
// request gets past its first field, and the hostile ones a careless client or an attacker sends.
import fc, { type Arbitrary } from 'fast-check'

export interface JsonSchema {
  type?: string | string[]
  properties?: Record<string, JsonSchema>
  required?: readonly string[]
  items?: JsonSchema
  enum?: readonly unknown[]
  const?: unknown
  anyOf?: readonly JsonSchema[]
  oneOf?: readonly JsonSchema[]
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
  default?: unknown
  [keyword: string]: unknown
}

/** Ids that name real records of the demo data as often as not (its first users, orders, services). */
const idPool = [1, 2, 3, 4, 5, 501, 748, 749, 760]

function typesOf(schema: JsonSchema): string[] {
  if (Array.isArray(schema.type)) return schema.type
  if (typeof schema.type === 'string') return [schema.type]
  if (schema.properties) return ['object']
  return []
}

function patternString(pattern: string, maxLength: number): Arbitrary<string> {
  try {
    return fc.stringMatching(new RegExp(pattern)).filter((text) => text.length <= maxLength)
  } catch {
    return fc.constant('')
  }
}

/** A value that fits the schema, so that other fields are what a request is judged on. */
export function fitting(schema: JsonSchema, depth = 0): Arbitrary<unknown> {
  if (schema.const !== undefined) return fc.constant(schema.const)
  if (schema.enum) return fc.constantFrom(...schema.enum)
  const branches = schema.anyOf ?? schema.oneOf
  if (branches) return fc.oneof(...branches.map((branch) => fitting(branch, depth)))
  const types = typesOf(schema).filter((type) => type !== 'null')
  if (types.length === 0) return fc.constant('1')
  return fc.oneof(...types.map((type) => fittingOfType(schema, type, depth)))
}

function fittingOfType(schema: JsonSchema, type: string, depth: number): Arbitrary<unknown> {
  switch (type) {
    case 'integer':
    case 'number': {
      const min = schema.minimum ?? 0
      const max = Math.min(schema.maximum ?? min + 10, min + 10)
      const inRange = idPool.filter((id) => id >= min && id <= (schema.maximum ?? Infinity))
      return inRange.length > 0
        ? fc.oneof(fc.constantFrom(...inRange), fc.integer({ min, max }))
        : fc.integer({ min, max })
    }
    case 'boolean':
      return fc.boolean()
    case 'string': {
      const maxLength = schema.maxLength ?? 20
      if (schema.pattern) return patternString(schema.pattern, maxLength)
      return fc.string({
        minLength: schema.minLength ?? 1,
        maxLength: Math.max(schema.minLength ?? 1, Math.min(maxLength, 12)),
      })
    }
    case 'array':
      return depth > 3 ? fc.constant([]) : fc.array(fitting(schema.items ?? {}, depth + 1), { maxLength: 3 })
    case 'object':
      return depth > 3 ? fc.constant({}) : fittingObject(schema, depth + 1)
    default:
      return fc.constant(null)
  }
}

function fittingObject(schema: JsonSchema, depth: number): Arbitrary<Record<string, unknown>> {
  const entries = Object.entries(schema.properties ?? {})
  return fc.record(Object.fromEntries(entries.map(([name, member]) => [name, fitting(member, depth)])), {
    requiredKeys: entries.map(([name]) => name).filter((name) => schema.required?.includes(name)),
  })
}

function deepJson(levels: number): unknown {
  let value: unknown = 1
  for (let level = 0; level < levels; level++) value = { a: [value] }
  return value
}

/** What careless clients and attackers send in place of a value. */
export const hostile: Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    null,
    '1e400',
    '-1e400',
    'NaN',
    'Infinity',
    '-Infinity',
    '1e17',
    '1e300',
    '9007199254740993',
    '-1',
    '0',
    '1.5',
    '0x10',
    '',
    ' ',
    'true',
    '../../../etc/passwd',
    '..%2F..%2Fetc%2Fpasswd',
    '1/../2',
    '%00',
    "1' OR '1'='1",
    '<script>alert(1)</script>',
    1e308,
    -1e308,
    2 ** 53 + 1,
    -1,
    0,
    1.5,
    true,
    [],
    {},
    ['1', '2'],
    { $gt: 1 },
  ),
  fc.string({ maxLength: 40 }),
  fc.double(),
  fc.integer(),
)

/** Whether a value of the schema may be a number. */
export function numeric(schema: JsonSchema): boolean {
  const branches = schema.anyOf ?? schema.oneOf
  if (branches) return branches.some(numeric)
  return typesOf(schema).some((type) => type === 'integer' || type === 'number')
}

/** Text that coerces to a number out of any range, the first thing to try on a numeric field. */
export const textNumbers = ['1e400', '-1e400', 'Infinity', '1e300']

/** What to put in place of a value of the schema: numbers get out-of-range ones more often. */
export function hostileFor(schema: JsonSchema | undefined): Arbitrary<unknown> {
  if (schema && numeric(schema))
    return fc.oneof(
      { weight: 2, arbitrary: fc.constantFrom(...textNumbers, 1e308, -1e308, '9007199254740993') },
      { weight: 1, arbitrary: hostile },
    )
  return hostile
}

/** Large or deep bodies, sent whole or as one field. */
export const heavy: Arbitrary<unknown> = fc.constantFrom(
  'x'.repeat(1024 * 1024),
  '汉'.repeat(200_000),
  deepJson(2000),
  Array.from({ length: 10_000 }, (_, index) => index),
)
