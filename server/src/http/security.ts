import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'

const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i

/** The chat socket on the page's own host, for browsers whose 'self' does not cover ws: yet. */
function ownSocket(scheme: 'ws' | 'wss') {
  return (req: IncomingMessage) => {
    const host = req.headers.host ?? ''
    return HOST_HEADER.test(host) ? `${scheme}://${host}` : "'self'"
  }
}

/**
 * Security headers on every answer. The page policy fits the built app: its scripts are files
 * (no inline script); pictures come as blob: thumbnails of chosen files and from the picture
 * origin; the socket and AMap may live at configured origins. Nothing upgrades to HTTPS, since the
 * app is served over plain HTTP on a LAN address when HOST opens it.
 */
export async function installSecurityHeaders(
  app: FastifyInstance,
  settings: { pictureOrigin: () => string; contentOrigins: string[] },
): Promise<void> {
  const origins = settings.contentOrigins
  const pictureOrigin = () => settings.pictureOrigin()
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        // Vue and the UI kit set style attributes; rich texts from the server carry them too.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', pictureOrigin, ...origins],
        'media-src': ["'self'", 'blob:', pictureOrigin, ...origins],
        // The UI kit's icon font is packaged; its stylesheet names its CDN copy as a fallback.
        'font-src': ["'self'", 'data:', 'at.alicdn.com', ...origins],
        'connect-src': ["'self'", ownSocket('ws'), ownSocket('wss'), ...origins],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    // Pictures are shown from whichever name the page was opened under (localhost, 127.0.0.1).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Plain HTTP on a LAN address is a supported way to serve the app.
    strictTransportSecurity: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  })
}
