import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { constants } from 'node:zlib'

/**
 * An answer that fits one TCP segment arrives in one packet compressed or not, so it goes as it
 * is. Larger JSON answers go out as gzip at level 1: on the list answers (2–20 KB) it was as
 * small as brotli at quality 1 and faster (17 µs for a 3 KB service page against 21 µs, and
 * against 34 µs for brotli's default quality 4, which cost a loaded server a third of its
 * throughput). Brotli at quality 1 serves the clients that take only brotli. The built app's
 * files are compressed by the build and sent as they are.
 */
export const COMPRESSION_THRESHOLD = 1400

export const compressionOptions: FastifyCompressOptions = {
  global: true,
  threshold: COMPRESSION_THRESHOLD,
  encodings: ['gzip', 'br'],
  zlibOptions: { level: 1 },
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } },
}

export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, compressionOptions)
}
