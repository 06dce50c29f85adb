// JSON calls that are not the app's own API calls: the sandbox sheets standing for WeChat, and the
// sandbox console, which runs without an installed platform. The API client shows failures to the
// user itself; these callers word them their own way, so a failure comes back typed instead.
import { answerCode, authHeaders, getUrl, type ApiData, type Envelope } from '../core/httpEnvelope'
import { createFetchHttp, HttpStatusError } from './fetchHttp'
import type { HttpFacility, HttpMethod } from './types'

export type JsonFailure =
  /** No answer came: the network failed or the time limit passed. */
  | { kind: 'unreachable'; message: string }
  /** An answer came that is no envelope (an HTTP error page, text). */
  | { kind: 'malformed'; status: number }
  /** The backend refused the call in its envelope. */
  | { kind: 'refused'; code: number; msg: string }

export class JsonCallError extends Error {
  constructor(readonly failure: JsonFailure) {
    super(failure.kind === 'refused' ? failure.msg : failure.kind === 'unreachable' ? failure.message : '')
    this.name = 'JsonCallError'
  }
}

export interface JsonCallOptions {
  /** Bearer token of the user the call is made for. */
  token?: string
  signal?: AbortSignal
}

export interface JsonClient {
  /** The `data` of the answer; undefined for a route that answers none. */
  get<Data>(path: string, query?: ApiData, options?: JsonCallOptions): Promise<Data>
  post<Data>(path: string, body: unknown, options?: JsonCallOptions): Promise<Data>
}

export interface JsonClientConfig {
  /** Root the paths are appended to, read at every call (tests point it elsewhere). */
  baseUrl: () => string
  /** The platform's HTTP where one is installed; `fetch` otherwise. */
  http?: HttpFacility
  timeout?: number
}

function isEnvelope(data: unknown): data is Envelope {
  return typeof data === 'object' && data !== null && 'code' in data
}

export function createJsonClient(config: JsonClientConfig): JsonClient {
  const http = config.http ?? createFetchHttp()
  const timeout = config.timeout ?? 10000

  async function call<Data>(
    method: HttpMethod,
    url: string,
    body: unknown,
    options: JsonCallOptions = {},
  ): Promise<Data> {
    const headers = authHeaders(options.token ?? '')
    if (body !== undefined) headers['content-type'] = 'application/json'
    let status: number
    let answer: unknown
    try {
      const response = await http.request({
        url,
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        timeout,
        signal: options.signal,
      })
      status = response.status
      answer = response.data
    } catch (error) {
      if (options.signal?.aborted) throw error
      if (error instanceof HttpStatusError)
        throw new JsonCallError({ kind: 'malformed', status: error.status })
      throw new JsonCallError({
        kind: 'unreachable',
        message: error instanceof Error ? error.message : String(error),
      })
    }
    if (!isEnvelope(answer)) throw new JsonCallError({ kind: 'malformed', status })
    const code = answerCode(answer)
    if (code !== 200) throw new JsonCallError({ kind: 'refused', code: Number(code), msg: answer.msg ?? '' })
    return answer.data as Data
  }

  return {
    get: (path, query, options) => call('get', getUrl(config.baseUrl(), path, query), undefined, options),
    post: (path, body, options) => call('post', config.baseUrl() + path, body, options),
  }
}
