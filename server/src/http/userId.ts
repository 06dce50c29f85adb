import type { FastifyRequest } from 'fastify'
import { currentUser } from './auth'
import { forbidden } from './envelope'

/** The `userId` the app sends along: it must name the signed-in user (or be left empty). */
export const userIdField = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 0 }] } as const

export function checkUserId(request: FastifyRequest, userId: number | string | undefined): void {
  if (userId !== undefined && userId !== '' && userId !== currentUser(request).id) throw forbidden()
}
