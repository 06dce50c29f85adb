// The console's calls to its own backend: the sandbox routes, and the chat API with the token of the
// user it acts as. Every answer is the backend's envelope; a refusal becomes an error with its msg.

export interface Envelope<Data> {
  code: number
  msg: string
  data?: Data
}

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
export const consoleApi = { origin: typeof location === 'undefined' ? '' : location.origin }

export async function request<Data>(
  path: string,
  options: { body?: unknown; token?: string; signal?: AbortSignal } = {},
): Promise<Data> {
  const headers: Record<string, string> = {}
  if (options.body !== undefined) headers['content-type'] = 'application/json'
  if (options.token) headers.authorization = `Bearer ${options.token}`
  let response: Response
  try {
    response = await fetch(consoleApi.origin + path, {
      method: options.body === undefined ? 'GET' : 'POST',
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: options.signal,
    })
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') throw error
    throw new RefusedError(0, '连接服务器失败，请检查后端是否在运行')
  }
  let answer: Envelope<Data>
  try {
    answer = (await response.json()) as Envelope<Data>
  } catch {
    throw new RefusedError(response.status, `服务器返回异常（HTTP ${response.status}）`)
  }
  if (answer.code !== 200) throw new RefusedError(answer.code, answer.msg || '请求失败')
  return answer.data as Data
}

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error))
