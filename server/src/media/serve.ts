import type { FastifyReply, FastifyRequest } from 'fastify'
import { MAX_REQUESTED_WIDTH, snapWidth } from '@shared/contract/pictureWidths'
import { PICTURE_MIME, preferredFormat, type PictureFormat } from './variants'

/** `w`: the display width in pixels, snapped up to the next allowed width. */
export const pictureQuerySchema = {
  type: 'object',
  properties: { w: { type: 'integer', minimum: 1, maximum: MAX_REQUESTED_WIDTH } },
} as const

export interface PictureSource {
  /** Names the source and its version; the stem of its rendered copies on disk. */
  key: string
  /** A short tag of the source's version, for the ETag. */
  version: string
  format: PictureFormat
  cacheControl: string
  load: () => Buffer | Promise<Buffer>
}

/**
 * A picture at the width asked for, in the best format the client accepts (the source's own
 * otherwise). The answer varies with Accept, and says so to every cache on the way.
 */
export async function sendPictureVariant(
  request: FastifyRequest,
  reply: FastifyReply,
  source: PictureSource,
  width: number,
): Promise<FastifyReply> {
  const snapped = snapWidth(width)
  const format = preferredFormat(request.headers.accept) ?? source.format
  const etag = `"${source.version}-w${snapped}-${format}"`
  reply.header('cache-control', source.cacheControl).header('vary', 'accept').header('etag', etag)
  if (request.headers['if-none-match'] === etag) return reply.code(304).send()
  const data = await request.server.pictureVariants.get({
    key: source.key,
    width: snapped,
    format,
    source: source.load,
  })
  return reply.type(PICTURE_MIME[format]).send(data)
}
