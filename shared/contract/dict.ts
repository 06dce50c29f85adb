import type { FromSchema } from 'json-schema-to-ts'

/** One entry of a dictionary such as the order status texts. */
export const dictEntrySchema = {
  type: 'object',
  required: ['dictValue', 'dictLabel', 'listClass'],
  properties: {
    dictValue: { type: 'string' },
    dictLabel: { type: 'string' },
    /** Style name; the app colours a status with "tags-color-" + listClass. */
    listClass: { type: 'string' },
  },
  additionalProperties: false,
} as const

export type DictEntry = FromSchema<typeof dictEntrySchema>
