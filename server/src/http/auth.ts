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
    /** When the signed-in user's token was issued; set with `user`. */
    signedInAt: number | undefined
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
      const session = token ? await sessions.resolveSession(token) : undefined
      request.signedInAt = session?.signedInAt
      return (request.user = session?.user ?? null)
    }

    app.decorateRequest('user', null)
    app.decorateRequest('signedInAt', undefined)
    app.decorate('requireUser', async (request: FastifyRequest) => {
      if (!(await authenticate(request))) throw unauthorized()
    })
    app.decorate('optionalUser', async (request: FastifyRequest) => {
      await authenticate(request)
    })
  },
  { name: 'auth' },
)
