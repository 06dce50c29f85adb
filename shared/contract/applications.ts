import type { FromSchema } from 'json-schema-to-ts'

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

/**
 * What the agent and company application forms send to their four "…/add" paths. `userId` and
 * `homemakingName` are taken but not used: the server reads the user from the token and the name
 * from `name`.
 */
export const applicationBodySchema = {
  type: 'object',
  required: ['userName', 'name', 'city'],
  properties: {
    category: { anyOf: [{ type: 'integer', minimum: 0, maximum: 9 }, text(2)] },
    userName: text(100),
    account: text(20),
    name: text(100),
    city: text(30),
    detailedAddress: text(200),
    image: text(512),
    imageUrl: text(512),
    businessLicenseImage: text(512),
    userId: { anyOf: [{ type: 'integer', minimum: 0 }, text(20)] },
    homemakingName: text(100),
  },
} as const

export type ApplicationBody = FromSchema<typeof applicationBodySchema>
