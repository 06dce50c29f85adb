import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { User } from '../db/users'
import { unauthorized } from './envelope'

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook of protected routes: answers 401 unless a live bearer token is sent. */
    requireUser: Hook
    /** onRequest hook of public routes that read the user when one is signed in. */
    optionalUser: Hook
  }
  interface FastifyRequest {
    /** Set by `requireUser` / `optionalUser`. */
    user: User | null
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i

/** The bearer token of a request, if it sends one. */
export function tokenOf(request: FastifyRequest): string | undefined {
  return BEARER.exec(request.headers.authorization ?? '')?.[1]
}

/** The signed-in user of a protected route. */
export function currentUser(request: FastifyRequest): User {
  if (!request.user) throw unauthorized()
  return request.user
}

export const authPlugin = fp(
  async (app: FastifyInstance) => {
    const { sessions } = app.repos

    async function authenticate(request: FastifyRequest): Promise<User | null> {
      const token = tokenOf(request)
      return (token && (await sessions.resolveUser(token))) || null
    }

    app.decorateRequest('user', null)
    app.decorate('requireUser', async (request: FastifyRequest) => {
      const user = await authenticate(request)
      if (!user) throw unauthorized()
      request.user = user
    })
    app.decorate('optionalUser', async (request: FastifyRequest) => {
      request.user = await authenticate(request)
    })
  },
  { name: 'auth' },
)
