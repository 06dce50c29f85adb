import type { HttpFacility, HttpRequest, HttpResponse } from './types'

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** An HTTP error answer that is no envelope; its message is the one the HTTP facility promises. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`Request failed with status code ${status}`)
    this.name = 'HttpStatusError'
  }
}

function isEnvelope(data: unknown): boolean {
  return typeof data === 'object' && data !== null && 'code' in data
}

/**
 * HTTP over `fetch` with a time limit. A non-2xx status is an error unless the body is an answer
 * envelope, whose own `code` then decides.
 */
export function createFetchHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpFacility {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, request.timeout)
      const callerAbort = () => controller.abort(request.signal?.reason)
      if (request.signal?.aborted) callerAbort()
      request.signal?.addEventListener('abort', callerAbort, { once: true })
      // The caller's own abort is not a network failure: it fails with the caller's reason.
      const failure = (error: unknown): Error => {
        if (request.signal?.aborted)
          return (request.signal.reason as Error | undefined) ?? new DOMException('Aborted', 'AbortError')
        if (timedOut) return new Error(`timeout of ${request.timeout}ms exceeded`)
        return new Error('Network Error', { cause: error })
      }
      try {
        let response: Response
        try {
          response = await fetchImpl(request.url, {
            method: request.method.toUpperCase(),
            headers: request.headers,
            body: request.method === 'get' || request.method === 'head' ? undefined : request.body,
            signal: controller.signal,
          })
        } catch (error) {
          throw failure(error)
        }
        let text: string
        try {
          text = await response.text()
        } catch (error) {
          throw failure(error)
        }
        // Some fetch implementations finish a call whose signal was aborted meanwhile.
        if (request.signal?.aborted) throw failure(undefined)
        const data = parseBody(text)
        if (!response.ok && !isEnvelope(data)) throw new HttpStatusError(response.status)
        return { status: response.status, data }
      } finally {
        clearTimeout(timer)
        request.signal?.removeEventListener('abort', callerAbort)
      }
    },
  }
}
