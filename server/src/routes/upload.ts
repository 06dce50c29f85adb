import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { currentUser } from '../http/auth'
import { ok } from '../http/envelope'
import type { RoutePlugin } from '../http/routePlugin'
import { absoluteUrl } from '../http/urls'
import { inspectPicture, reencodePicture } from '../upload/picture'
import { uploadAnswerSchema } from '@shared/contract/upload'
import { limitKey, type LimitRule } from '../limits/store'

/** Largest picture accepted: 5 MB of 1 048 576 bytes, as the app's upload control checks too. */
export const maxPictureBytes = 5 * 1024 * 1024
/**
 * Most pixels a picture may have: a 24-megapixel phone photo (6000 × 4000) fits. More would let a
 * small file take the server's memory when decoded and a phone's when shown.
 */
export const maxPicturePixels = 25_000_000
/** Pictures one user may upload per hour. */
export const uploadsPerHour = 120

export const uploadRule: LimitRule = { name: 'uploads', limit: uploadsPerHour, windowMs: 60 * 60 * 1000 }

const extensions = { png: 'png', jpeg: 'jpg', gif: 'gif', webp: 'webp' } as const

/**
 * A refusal of the upload. The upload control shows `data` ("上传失败 : " + data), the other callers
 * `msg`, so both carry the reason.
 */
function refusal(msg: string, code = 400) {
  return { code, msg, data: msg }
}

const upload: RoutePlugin = async (app) => {
  // Encapsulated: only this plugin's routes read multipart bodies.
  await app.register(multipart, {
    limits: { fileSize: maxPictureBytes, files: 1, fields: 20, fieldSize: 4096, parts: 21 },
  })
  const { uploads } = app.repos

  app.post(
    '/admin/upload/image',
    {
      onRequest: app.requireUser,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            model: { type: 'string', pattern: '^[A-Za-z0-9_-]{0,32}$' },
            pid: { type: 'integer', minimum: 0 },
          },
        },
        response: { 200: uploadAnswerSchema },
      },
    },
    async (request) => {
      const user = currentUser(request)
      if (!request.isMultipart()) return refusal('请以表单文件上传图片')
      // Counted before the body is read, so concurrent uploads cannot all pass the limit; a refused
      // or failed upload gives its try back.
      const key = limitKey(uploadRule, user.id)
      if (!(await app.limits.take(key, uploadRule.limit, uploadRule.windowMs)).allowed)
        return refusal('上传过于频繁，请稍后再试', 429)
      let stored = false
      try {
        let buffer: Buffer
        try {
          const part = await request.file()
          if (!part) return refusal('请选择要上传的图片')
          buffer = await part.toBuffer()
          // The size limit can be reached with the last chunk, after which no error is raised.
          if (part.file.truncated || buffer.length > maxPictureBytes) return refusal('图片大小不能超过5MB')
        } catch (error) {
          const code = (error as { code?: string }).code
          if (code === 'FST_REQ_FILE_TOO_LARGE') return refusal('图片大小不能超过5MB')
          if (code === 'FST_FILES_LIMIT') return refusal('一次只能上传一张图片')
          throw error
        }
        if (buffer.length === 0) return refusal('请选择要上传的图片')

        const picture = inspectPicture(buffer)
        if (!picture) return refusal('只能上传 PNG、JPEG、GIF 或 WebP 图片')
        if (picture.width * picture.height > maxPicturePixels) return refusal('图片像素过大，请压缩后再上传')
        // Decoded and encoded again: what is stored is only the picture, nothing appended, no metadata.
        const clean = await reencodePicture(buffer, picture.kind, maxPicturePixels)
        if (!clean) return refusal('图片无法读取，请换一张')

        const file = `${randomBytes(16).toString('hex')}.${extensions[picture.kind]}`
        await writeFile(join(app.config.uploadsDir, file), clean, { flag: 'wx' })
        await uploads.record({
          userId: user.id,
          file,
          size: clean.length,
          mime: picture.mime,
          model: request.query.model ?? '',
        })
        stored = true
        request.log.info({ upload: file, size: clean.length, kind: picture.kind }, 'picture uploaded')
        return ok({ url: absoluteUrl(request, `/uploads/${file}`) })
      } finally {
        if (!stored) await app.limits.giveBack(key)
      }
    },
  )
}

export default upload
