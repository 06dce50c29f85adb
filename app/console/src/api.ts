// The console's calls to its own backend: the sandbox routes, and the chat API with the token of the
// user it acts as. Every answer is the backend's envelope; a refusal becomes an error with its msg.
import { createJsonClient, JsonCallError } from '@/platform/jsonClient'
import { pageOrigin } from '@/platform/view'

export class RefusedError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'RefusedError'
  }
}

/** The page's own origin; tests point it at a test backend. */
export const consoleApi = { origin: pageOrigin() ?? '' }

const client = createJsonClient({ baseUrl: () => consoleApi.origin })

function refusal(error: unknown): unknown {
  if (!(error instanceof JsonCallError)) return error
  const { failure } = error
  if (failure.kind === 'unreachable') return new RefusedError(0, '连接服务器失败，请检查后端是否在运行')
  if (failure.kind === 'malformed')
    return new RefusedError(failure.status, `服务器返回异常（HTTP ${failure.status}）`)
  return new RefusedError(failure.code, failure.msg || '请求失败')
}

/** A GET, or a POST of `body` when one is given. An aborted call fails with the abort. */
export async function request<Data>(
  path: string,
  options: { body?: unknown; token?: string; signal?: AbortSignal } = {},
): Promise<Data> {
  const { body, ...call } = options
  try {
    return await (body === undefined
      ? client.get<Data>(path, undefined, call)
      : client.post<Data>(path, body, call))
  } catch (error) {
    throw refusal(error)
  }
}

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error))
