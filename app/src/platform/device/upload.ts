/*
 * Sends one file as multipart form data, over XMLHttpRequest or over fetch. Both build the body
 * and parse the answer with the same helpers, and reject with the same messages for a timeout and
 * a network failure, so callers need not know which one runs. An HTTP error status still resolves;
 * judging it is left to the caller.
 */
import type { UploadFacility, UploadRequest, UploadResponse } from '../types'

export const uploadTimeout = 60000

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function multipart(request: UploadRequest): FormData {
  const body = new FormData()
  for (const [name, value] of Object.entries(request.formData ?? {})) body.append(name, value)
  // A plain Blob has no name, so it is sent as `image`; a File keeps its own unless the request
  // gives one.
  const fileName = request.fileName ?? ((request.file as File).name || 'image')
  body.append(request.name, request.file, fileName)
  return body
}

/** Multipart upload with progress events (XMLHttpRequest reports upload progress, fetch does not). */
export function createXhrUpload(): UploadFacility {
  return {
    uploadFile(request) {
      const timeout = request.timeout ?? uploadTimeout
      return new Promise<UploadResponse>((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', request.url)
        xhr.timeout = timeout
        for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value)
        xhr.upload.onprogress = (event) => {
          // Without a known total there is no percentage to give. For example, 512 of 2048 bytes
          // reports 25.
          if (event.lengthComputable && event.total > 0) {
            request.onProgress?.(Math.min(100, Math.round((event.loaded / event.total) * 100)))
          }
        }
        xhr.onload = () => resolve({ status: xhr.status, data: parseBody(xhr.responseText) })
        xhr.onerror = () => reject(new Error('Network Error'))
        xhr.ontimeout = () => reject(new Error(`timeout of ${timeout}ms exceeded`))
        // The browser adds the multipart content type with its boundary; a Content-Type among the
        // request headers would get in its way.
        xhr.send(multipart(request))
      })
    },
  }
}

/** The same upload over fetch, for hosts without XMLHttpRequest (tests in Node): progress only at the end. */
export function createFetchUpload(fetchImpl: typeof fetch = (...args) => fetch(...args)): UploadFacility {
  return {
    async uploadFile(request) {
      const timeout = request.timeout ?? uploadTimeout
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeout)
      try {
        let response: Response
        let text: string
        try {
          response = await fetchImpl(request.url, {
            method: 'POST',
            headers: request.headers,
            body: multipart(request),
            signal: controller.signal,
          })
          text = await response.text()
        } catch (error) {
          // Only the timer aborts this controller, so an aborted signal means the time limit
          // passed, even while the body was being read.
          if (controller.signal.aborted) throw new Error(`timeout of ${timeout}ms exceeded`)
          throw new Error('Network Error', { cause: error })
        }
        request.onProgress?.(100)
        return { status: response.status, data: parseBody(text) }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
