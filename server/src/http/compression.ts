import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/**
 * JSON answers above a small size go out as brotli or gzip. Below it the saving is smaller than
 * the cost; the built app's files are compressed by the build and sent as they are.
 */
export const compressionOptions: FastifyCompressOptions = {
  global: true,
  threshold: 1024,
  encodings: ['br', 'gzip'],
}

export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, compressionOptions)
}
