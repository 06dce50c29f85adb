/*
 * Describes one address once, as a JSON schema, and derives the static type from it. Each property
 * is required and extra ones are refused; the coordinates are text, not numbers.
 */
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
