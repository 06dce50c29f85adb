import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'

const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i
// The policy names the request's Host; the names a server answers are few, but any port of them
// is answered, so the kept policies are bounded.
const POLICIES_KEPT = 64

/**
 * The headers every answer carries besides the page policy: a browser's isolation and sniffing
 * switches. No Strict-Transport-Security: plain HTTP on a LAN address is a supported way to
 * serve the app.
 */
export const FIXED_SECURITY_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  // Pictures are shown from whichever name the page was opened under (localhost, 127.0.0.1).
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  // The old XSS auditors opened leaks of their own; 0 switches them off.
  'x-xss-protection': '0',
} as const

export interface PagePolicySettings {
  pictureOrigin: () => string
  /** Origins the built app reaches besides its own. */
  contentOrigins: string[]
}

/**
 * The page policy, fitted to the built app: its scripts are files (no inline script); pictures
 * come as blob: thumbnails of chosen files and from the picture origin; the socket and AMap may
 * live at configured origins. Nothing upgrades to HTTPS. Answers the policy for a Host header.
 */
export function pagePolicy(settings: PagePolicySettings): (host: string) => string {
  const origins = settings.contentOrigins
  for (const origin of origins)
    if (!origin || /[\s;,]/.test(origin)) throw new Error(`"${origin}" cannot stand in the page policy`)

  const build = (pictures: string, host: string) => {
    // The chat socket on the page's own host, for browsers whose 'self' does not cover ws: yet.
    const sockets = HOST_HEADER.test(host) ? [`ws://${host}`, `wss://${host}`] : []
    const directives: Array<[string, ...string[]]> = [
      ['default-src', "'self'"],
      ['script-src', "'self'"],
      ['script-src-attr', "'none'"],
      // Vue and the UI kit set style attributes; rich texts from the server carry them too.
      ['style-src', "'self'", "'unsafe-inline'"],
      ['img-src', "'self'", 'data:', 'blob:', pictures, ...origins],
      ['media-src', "'self'", 'blob:', pictures, ...origins],
      // The UI kit's icon font is packaged; its stylesheet names its CDN copy as a fallback.
      ['font-src', "'self'", 'data:', 'at.alicdn.com', ...origins],
      ['connect-src', "'self'", ...sockets, ...origins],
      ['worker-src', "'self'"],
      ['manifest-src', "'self'"],
      ['object-src', "'none'"],
      ['base-uri', "'self'"],
      ['form-action', "'self'"],
      ['frame-ancestors', "'none'"],
    ]
    return directives.map((directive) => directive.join(' ')).join(';')
  }

  // The picture origin changes once, when the server listens: the kept policies go with it.
  let pictures = ''
  const byHost = new Map<string, string>()
  return (host) => {
    const origin = settings.pictureOrigin()
    if (origin !== pictures) {
      pictures = origin
      byHost.clear()
    }
    let policy = byHost.get(host)
    if (policy === undefined) {
      if (byHost.size >= POLICIES_KEPT) byHost.clear()
      byHost.set(host, (policy = build(pictures, host)))
    }
    return policy
  }
}

/** Security headers on every answer that reaches a route (or the not-found answer), built once. */
export function installSecurityHeaders(app: FastifyInstance, settings: PagePolicySettings): void {
  const policyFor = pagePolicy(settings)
  const fixed = Object.entries(FIXED_SECURITY_HEADERS)
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    reply.header('content-security-policy', policyFor(request.headers.host ?? ''))
    for (const [name, value] of fixed) reply.header(name, value)
    done()
  })
}
