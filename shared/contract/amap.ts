import type { FromSchema } from 'json-schema-to-ts'

// AMap's reverse geocoding (`v3/geocode/regeo`), in AMap's own form: the sandbox answers it, the
// app's city lookup and the web's map chooser read it.

/** AMap sends an empty list where a part is unknown (no city for the four municipalities). */
const addressPart = { anyOf: [{ type: 'string' }, { type: 'array', maxItems: 0 }] } as const

export const regeoAddressComponentSchema = {
  type: 'object',
  required: ['country', 'province', 'city', 'district', 'adcode'],
  properties: {
    country: addressPart,
    province: addressPart,
    city: addressPart,
    district: addressPart,
    adcode: addressPart,
  },
} as const

/** A named place near the position (with `extensions=all`). */
export const regeoPoiSchema = {
  type: 'object',
  required: ['id', 'name', 'type', 'address', 'location', 'distance'],
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    type: { type: 'string' },
    address: { type: 'string' },
    /** `longitude,latitude`. */
    location: { type: 'string' },
    /** Metres, as text. */
    distance: { type: 'string' },
  },
} as const

export const regeoAnswerSchema = {
  type: 'object',
  required: ['status', 'info', 'infocode'],
  properties: {
    /** '1' for an answer, '0' for a refusal (`info` and `infocode` say why). */
    status: { type: 'string' },
    info: { type: 'string' },
    infocode: { type: 'string' },
    regeocode: {
      type: 'object',
      required: ['formatted_address', 'addressComponent'],
      properties: {
        formatted_address: addressPart,
        addressComponent: regeoAddressComponentSchema,
        pois: { type: 'array', items: regeoPoiSchema },
      },
    },
  },
} as const

export type RegeoAddressComponent = FromSchema<typeof regeoAddressComponentSchema>
export type RegeoPoi = FromSchema<typeof regeoPoiSchema>
export type RegeoAnswer = FromSchema<typeof regeoAnswerSchema>
