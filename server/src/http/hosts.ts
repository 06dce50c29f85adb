import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isIP } from 'node:net'
import { networkInterfaces } from 'node:os'

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]']
const WILDCARDS = new Set(['0.0.0.0', '::', '[::]'])

export interface HostSettings {
  /** The address listened on (HOST). */
  host: string
  /** The configured port; the one actually listened on wins once known. */
  port: number
  publicUrl?: string
  /** Further names, "name" (any port) or "name:port". */
  allowedHosts: string[]
}

/** An address as it appears in a Host header: IPv6 in brackets, names in lower case. */
function hostName(address: string): string {
  const name = address.toLowerCase()
  return isIP(name) === 6 ? `[${name}]` : name
}

/** The machine's own addresses, which a wildcard HOST answers on. */
function interfaceNames(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined)
    .map((entry) => hostName(entry.address))
}

/** "Name:port" split; the port is undefined when the Host header leaves it to the scheme. */
function splitHost(value: string): { name: string; port?: number } | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(value.trim())
  if (!match) return undefined
  return { name: match[1].toLowerCase(), port: match[2] === undefined ? undefined : Number(match[2]) }
}

function listeningPort(app: FastifyInstance): number | undefined {
  const address = app.server.address()
  return address && typeof address === 'object' ? address.port : undefined
}

/**
 * Which Host headers the server answers: loopback names and what HOST names (on any port: a
 * forwarding dev server or an in-process request names another), the PUBLIC_URL host, and the
 * names of ALLOWED_HOSTS. A page that rebinds its own name to this machine's address still sends
 * its own name, so it is refused.
 */
export function hostChecker(settings: HostSettings) {
  const anyPort = new Set(LOOPBACK_NAMES)
  const exact = new Set<string>()
  if (WILDCARDS.has(settings.host)) for (const name of interfaceNames()) anyPort.add(name)
  else anyPort.add(hostName(settings.host))
  if (settings.publicUrl) exact.add(new URL(settings.publicUrl).host.toLowerCase())
  for (const entry of settings.allowedHosts) {
    const parsed = splitHost(entry)
    if (!parsed) throw new Error(`ALLOWED_HOSTS holds "${entry}", which is no host name`)
    if (parsed.port === undefined) anyPort.add(parsed.name)
    else exact.add(`${parsed.name}:${parsed.port}`)
  }

  return (header: string | undefined): boolean => {
    const parsed = header === undefined ? undefined : splitHost(header)
    if (!parsed) return false
    return anyPort.has(parsed.name) || exact.has(header!.trim().toLowerCase())
  }
}

/**
 * The origin of complete picture addresses: PUBLIC_URL, or else the configured host and the port
 * listened on. Never the request's Host header, which the caller chooses.
 */
export function publicOrigin(app: FastifyInstance, settings: HostSettings): () => string {
  if (settings.publicUrl) {
    const origin = settings.publicUrl
    return () => origin
  }
  const name = WILDCARDS.has(settings.host) ? lanAddress() : hostName(settings.host)
  // Asking the socket for its port is a system call, and every picture address of an answer
  // needs the origin: it is read once per listen.
  let listened: string | undefined
  app.server.on('listening', () => (listened = undefined))
  return () => {
    if (listened) return listened
    const port = listeningPort(app)
    if (port === undefined) return `http://${name}:${settings.port}`
    return (listened = `http://${name}:${port}`)
  }
}

/** The first outside IPv4 address, which phones on the same network can reach; else loopback. */
function lanAddress(): string {
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)
  return outside?.address ?? '127.0.0.1'
}

/** The request's Host header once it passed the check; used for the socket origin of the page policy. */
export function requestHost(request: FastifyRequest): string {
  return request.headers.host ?? ''
}
