import type { FastifyReply, FastifyRequest } from 'fastify'
import { BlockList, isIP } from 'node:net'
import { sameOrigin } from '../http/origin'

// The sandbox hands out sign-in codes and confirms payments, so it answers only this machine
// (and the callers SANDBOX_CALLERS names), and only pages of its own origin may change anything
// through it: a web page in the developer's browser can reach loopback too.

/** Loopback and the configured addresses or CIDR ranges ("192.168.1.0/24", "10.0.0.7"). */
export function sandboxCallers(extra: string[]): BlockList {
  const callers = new BlockList()
  callers.addSubnet('127.0.0.0', 8, 'ipv4')
  callers.addAddress('::1', 'ipv6')
  for (const entry of extra) {
    const [address, bits] = entry.split('/')
    const family = isIP(address) === 6 ? 'ipv6' : isIP(address) === 4 ? 'ipv4' : undefined
    const prefix = bits === undefined ? undefined : Number(bits)
    if (!family || (prefix !== undefined && !(Number.isInteger(prefix) && prefix >= 0)))
      throw new Error(`SANDBOX_CALLERS holds "${entry}", which is no address or range`)
    if (prefix === undefined) callers.addAddress(address, family)
    else callers.addSubnet(address, prefix, family)
  }
  return callers
}

function callerAllowed(callers: BlockList, ip: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1]
  const address = mapped ?? ip
  const family = isIP(address) === 6 ? 'ipv6' : 'ipv4'
  return isIP(address) !== 0 && callers.check(address, family)
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * Refuses callers outside `callers`, and state-changing calls from pages of other origins than
 * this server's own and `appOrigins` (the app served from elsewhere).
 */
export function sandboxGuard(callers: BlockList, appOrigins: string[] = []) {
  const ownPages = new Set(appOrigins)
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!callerAllowed(callers, request.ip)) {
      request.log.warn({ ip: request.ip, url: request.url }, 'sandbox call from outside refused')
      return reply.code(403).send({ code: 403, msg: '沙箱服务只接受本机访问' })
    }
    if (!SAFE_METHODS.has(request.method) && !sameOrigin(request, ownPages)) {
      request.log.warn({ url: request.url }, 'cross-site sandbox call refused')
      return reply.code(403).send({ code: 403, msg: '沙箱服务不接受其他网站的请求' })
    }
  }
}
