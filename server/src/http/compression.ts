import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib'

/**
 * An answer that fits one TCP segment arrives in one packet compressed or not, so it goes as it
 * is. Larger JSON answers go out as gzip at level 1: on the list answers (2–20 KB) it was as
 * small as brotli at quality 1 and faster (17 µs for a 3 KB service page against 21 µs, and
 * against 34 µs for brotli's default quality 4, which cost a loaded server a third of its
 * throughput). Brotli at quality 1 serves the clients that take only brotli. The built app's
 * files are compressed by the build and sent as they are; other streamed answers (pictures,
 * video ranges, files) go as they are too.
 */
export const COMPRESSION_THRESHOLD = 1400

export type AnswerEncoding = 'gzip' | 'br'

const GZIP: ZlibOptions = { level: 1 }
const BROTLI: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|xml|[\w.+-]+\+(json|xml))|image\/svg\+xml)/i

/**
 * The encoding an Accept-Encoding header lets us send: gzip unless the client rates brotli higher,
 * none when neither is acceptable (absent, `identity`, or `q=0`). `*` stands for both.
 */
export function chooseEncoding(header: string | undefined): AnswerEncoding | undefined {
  if (!header) return undefined
  let gzip = -1
  let br = -1
  let any = -1
  for (const part of header.split(',')) {
    const [rawName, ...parameters] = part.split(';')
    const name = rawName.trim().toLowerCase()
    let quality = 1
    for (const parameter of parameters) {
      const [key, value] = parameter.split('=')
      if (key.trim().toLowerCase() === 'q') quality = Number(value) || 0
    }
    if (name === 'gzip' || name === 'x-gzip') gzip = Math.max(gzip, quality)
    else if (name === 'br') br = Math.max(br, quality)
    else if (name === '*') any = Math.max(any, quality)
  }
  if (gzip < 0) gzip = any
  if (br < 0) br = any
  if (gzip <= 0 && br <= 0) return undefined
  return br > gzip ? 'br' : 'gzip'
}

// Clients send a handful of different headers; each is read once.
const ENCODINGS_KEPT = 64
const encodingByHeader = new Map<string, AnswerEncoding | undefined>()

function encodingFor(header: string | undefined): AnswerEncoding | undefined {
  if (!header) return undefined
  if (encodingByHeader.has(header)) return encodingByHeader.get(header)
  if (encodingByHeader.size >= ENCODINGS_KEPT) encodingByHeader.clear()
  const encoding = chooseEncoding(header)
  encodingByHeader.set(header, encoding)
  return encoding
}

/** Adds accept-encoding to Vary, keeping what is there. */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (vary === undefined) {
    reply.header('vary', 'accept-encoding')
    return
  }
  const text = String(vary)
  if (text.trim() === '*' || /(^|,)\s*accept-encoding\s*(,|$)/i.test(text)) return
  reply.header('vary', `${text}, accept-encoding`)
}

/** Whether the answer is one to compress: a whole text answer above the threshold, not yet encoded. */
function compressible(request: FastifyRequest, reply: FastifyReply, payload: string | Buffer): boolean {
  // A text's UTF-8 takes at least a byte and at most three a character (a UTF-16 unit), so its
  // bytes are counted only where its length leaves the question open.
  const short =
    payload.length < COMPRESSION_THRESHOLD &&
    (typeof payload !== 'string' ||
      payload.length * 3 < COMPRESSION_THRESHOLD ||
      Buffer.byteLength(payload) < COMPRESSION_THRESHOLD)
  if (short) return false
  if (reply.statusCode === 206 || reply.hasHeader('content-range') || reply.hasHeader('content-encoding'))
    return false
  if (request.headers['x-no-compression'] !== undefined) return false
  const type = reply.getHeader('content-type')
  return type === undefined || COMPRESSIBLE.test(String(type))
}

/**
 * Compresses whole answers (strings and buffers) as they are sent, in one synchronous call: the
 * answers are small, and a stream costs more than the compressing itself.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    if (!compressible(request, reply, payload)) return done(null, payload)
    varyOnEncoding(reply)
    const encoding = encodingFor(request.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    const compressed = encoding === 'gzip' ? gzipSync(payload, GZIP) : brotliCompressSync(payload, BROTLI)
    reply.header('content-encoding', encoding)
    reply.header('content-length', compressed.length)
    done(null, compressed)
  })
}
