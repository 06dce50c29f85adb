import type { FromSchema } from 'json-schema-to-ts'

/** An address of the user's address book, as the address screens read it. */
export const addressSchema = {
  type: 'object',
  required: [
    'id',
    'realName',
    'phone',
    'province',
    'city',
    'district',
    'cityId',
    'detail',
    'isDefault',
    'latitude',
    'longitude',
  ],
  properties: {
    id: { type: 'integer' },
    realName: { type: 'string' },
    phone: { type: 'string' },
    province: { type: 'string' },
    city: { type: 'string' },
    district: { type: 'string' },
    cityId: { type: 'integer' },
    detail: { type: 'string' },
    isDefault: { type: 'boolean' },
    latitude: { type: 'string' },
    longitude: { type: 'string' },
  },
  additionalProperties: false,
} as const

/**
 * `as const` above keeps the literal names and types this derivation needs.
 */
export type AddressRecord = FromSchema<typeof addressSchema>

/**
 * The reference to a region node, for the tree's children and the tree answer. Typed as a plain
 * string so that the derived types read it as an unknown value instead of resolving it.
 */
export const regionNodeRef: string = 'regionNode#'

/**
 * A region of the tree "api/front/city/list": a province, a city or a district (whose `child` is
 * empty); the server registers it under its `$id`.
 */
export const regionNodeSchema = {
  $id: 'regionNode',
  type: 'object',
  required: ['name', 'cityId', 'child'],
  properties: {
    name: { type: 'string' },
    /** The region's area code. */
    cityId: { type: 'integer' },
    child: { type: 'array', items: { $ref: regionNodeRef } },
  },
  additionalProperties: false,
} as const

export interface RegionNode extends Omit<FromSchema<typeof regionNodeSchema>, 'child'> {
  child: RegionNode[]
}
