/*
 * Sends a request through `fetch` and returns the status with the parsed body. One timer covers
 * both the wait for the headers and the reading of the body, and is cleared on every way out.
 * Failures become plain errors whose message tells a timeout, a network failure and a bad status
 * apart.
 */
import type { HttpFacility, HttpRequest, HttpResponse } from './types'

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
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
      // Set before the abort, so the catch blocks below can tell the time limit from other
      // failures.
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, request.timeout)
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
          if (timedOut) throw new Error(`timeout of ${request.timeout}ms exceeded`)
          throw new Error('Network Error', { cause: error })
        }
        let text: string
        try {
          text = await response.text()
        } catch (error) {
          if (timedOut) throw new Error(`timeout of ${request.timeout}ms exceeded`)
          throw new Error('Network Error', { cause: error })
        }
        const data = parseBody(text)
        // A 401 with the body `{"code":401}` is returned to the caller, while a 502 with an HTML
        // page throws.
        if (!response.ok && !isEnvelope(data))
          throw new Error(`Request failed with status code ${response.status}`)
        return { status: response.status, data }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
