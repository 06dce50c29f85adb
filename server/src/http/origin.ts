import type { FastifyRequest } from 'fastify'

/**
 * Whether a request comes from a page of this origin (or of `appOrigins`, the app served from
 * elsewhere). Browsers say so in Sec-Fetch-Site; older ones send Origin, judged against the Host
 * header, which the host check has already held to this server's own names. Callers that send
 * neither are no browser page (curl, scripts, Node clients) and pass: a cross-site page cannot
 * leave both out.
 */
export function sameOrigin(request: FastifyRequest, appOrigins: ReadonlySet<string>): boolean {
  const origin = request.headers.origin
  if (origin !== undefined && appOrigins.has(origin)) return true
  const site = request.headers['sec-fetch-site']
  if (typeof site === 'string') return site === 'same-origin' || site === 'none'
  if (origin === undefined) return true
  try {
    const page = new URL(origin)
    return page.host === new URL(`${page.protocol}//${request.headers.host}`).host
  } catch {
    return false
  }
}
