import type { FastifyRequest } from 'fastify'

const SLASH = 47

/**
 * The complete address of a stored path such as "/profile/logo.png" or "/uploads/ab12.png".
 * Stored values are relative so that the database survives a change of host; answers always
 * carry complete addresses because the app shows image fields as they come. The origin is the
 * configured one, never the request's Host header.
 */
export function absoluteUrl(request: FastifyRequest, path: string | null | undefined): string {
  if (!path) return ''
  // Stored paths start with '/' (lists build one for every row), so they skip the address test.
  if (path.charCodeAt(0) === SLASH) return request.server.config.publicOrigin() + path
  if (/^https?:\/\//i.test(path)) return path
  return request.server.config.publicOrigin() + '/' + path
}

const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/** The stored file name of one of our uploads given by its complete or relative address. */
export function uploadFileOf(request: FastifyRequest, address: string): string | undefined {
  const origin = request.server.config.publicOrigin()
  const path = address.startsWith(origin + '/') ? address.slice(origin.length) : address
  return UPLOAD_PATH.exec(path)?.[1]
}
