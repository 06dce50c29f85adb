import type {
  FastifyPluginAsyncJsonSchemaToTs,
  JsonSchemaToTsProvider,
} from '@fastify/type-provider-json-schema-to-ts'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { FromSchema, JSONSchema } from 'json-schema-to-ts'

/**
 * A Fastify plugin whose routes are typed from their JSON schemas: `request.body`, `query` and
 * `params` come from the validation schemas and each handler's answer must fit its response schema.
 */
export type RoutePlugin = FastifyPluginAsyncJsonSchemaToTs

/** The instance a RoutePlugin receives, for helpers that register routes on it. */
export type RouteApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>

/** The value a schema describes, e.g. the record type a builder must return. */
export type Shape<Schema extends JSONSchema> = FromSchema<Schema>

/**
 * A reference to a schema added with `addSchema`, for recursive shapes (trees) that the type
 * provider cannot follow: the referenced value is typed `unknown`.
 */
export const schemaRef = (id: string): { readonly $ref: string } => ({ $ref: id })
