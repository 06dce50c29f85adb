import { apiConfig, apiTimeout } from './config'
import { session, userInfoPath } from './session'
import { relaunch } from './navigator'
import { platform, type HttpMethod } from '../platform'
import type { UserRecord } from '@shared/contract/user'
import {
  answerCode,
  authHeaders,
  buildQuery,
  getUrl,
  isEmpty,
  type ApiData,
  type Envelope,
} from './httpEnvelope'

/** A user record as the backend answers it at `userInfoPath`. */
export type { UserRecord, Envelope }

export interface ApiOptions {
  /** false: do not send the bearer token. */
  isToken?: boolean
  /** Further request headers (an idempotency key). */
  headers?: Record<string, string>
  /** false: a failure of the HTTP layer is not shown; the caller words it. */
  reportTransport?: boolean
}

export type { ApiData }
export { buildQuery }

export const httpErrorMessages: Record<string, string> = {
  401: '认证失败，无法访问系统资源',
  403: '当前操作没有权限',
  404: '访问资源不存在',
  default: '系统未知错误，请反馈给管理员',
}

export const expiredSessionReason = '无效的会话，或者会话已过期，请重新登录。'

function formBody(data: ApiData): string {
  return Object.entries(data)
    .filter(([, value]) => !isEmpty(value))
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

function toastText(title: string): void {
  platform().ui.toast({ title, icon: 'none' })
}

/** Texts of the HTTP layer's failures, as the user sees them. */
export function transportMessage(message: string): string {
  if (message === 'Network Error') return '后端接口连接异常'
  if (message.includes('timeout')) return '系统接口请求超时'
  if (message.includes('Request failed with status code')) return '系统接口' + message.slice(-3) + '异常'
  return message
}

function showExpiredDialog(): void {
  void platform()
    .ui.modal({
      title: '提示',
      content: '登录状态已过期，您可以继续留在该页面，或者重新登录?',
      cancelText: '取消',
      confirmText: '确定',
    })
    .then(({ confirm }) => {
      if (confirm) relaunch(apiConfig.loginPage)
    })
}

/**
 * One call to the backend. Succeeds with the whole answer body; every failure is shown to the
 * user here, so callers only reset their own state when it fails.
 */
export async function apiRequest<T = Envelope>(
  method: HttpMethod,
  path: string,
  data?: ApiData,
  options?: ApiOptions,
  form?: unknown,
): Promise<T> {
  const headers = {
    ...(options?.isToken !== false ? authHeaders(session.getToken()) : {}),
    ...options?.headers,
  }
  if (form) headers['content-type'] = 'application/x-www-form-urlencoded'

  const url = method === 'get' ? getUrl(apiConfig.baseUrl, path, data) : apiConfig.baseUrl + path
  let body: string | undefined
  if (method !== 'get' && data !== undefined) {
    if (form) body = formBody(data)
    else {
      body = JSON.stringify(data)
      headers['content-type'] = 'application/json'
    }
  }

  let answer: unknown
  try {
    answer = (await platform().http.request({ url, method, headers, body, timeout: apiTimeout })).data
  } catch (error) {
    if (options?.reportTransport === false) throw error
    reportTransportFailure(error)
  }
  return settleAnswer<T>(answer)
}

/** Shows a failure of the HTTP layer to the user. */
export function showTransportFailure(error: unknown): void {
  toastText(transportMessage(error instanceof Error ? error.message : String(error)))
}

/** Shows a failure of the HTTP layer to the user, then fails with it. */
export function reportTransportFailure(error: unknown): never {
  showTransportFailure(error)
  throw error
}

/** Whether a call failed because its time limit passed: it may still have been carried out. */
export function isTimeoutFailure(error: unknown): boolean {
  return error instanceof Error && transportMessage(error.message) === '系统接口请求超时'
}

/**
 * An answer as the caller gets it: the whole body on success; otherwise the failure is shown to the
 * user (the expired-sign-in dialog on 401) and the call fails.
 */
export function settleAnswer<T = Envelope>(answer: unknown): T {
  const envelope = (typeof answer === 'object' && answer !== null ? answer : {}) as Envelope
  const code = answerCode(answer)
  const message = httpErrorMessages[String(code)] || envelope.msg || httpErrorMessages.default

  if (code === 401) {
    session.removeToken()
    session.removeUser()
    showExpiredDialog()
    throw expiredSessionReason
  }
  if (code === 500) {
    toastText(message)
    throw message
  }
  if (code === 200) return answer as T
  toastText(message)
  throw code
}

type Verb = <T = Envelope>(path: string, data?: ApiData, options?: ApiOptions, form?: unknown) => Promise<T>

function verb(method: HttpMethod): Verb {
  return (path, data, options, form) => apiRequest(method, path, data, options, form)
}

export const ApiClient = {
  options: verb('options'),
  get: verb('get'),
  post: verb('post'),
  put: verb('put'),
  head: verb('head'),
  delete: verb('delete'),
  trace: verb('trace'),
  connect: verb('connect'),
}

/** The signed-in user's record, in the answer's `user`. */
export function getInfo(query?: ApiData): Promise<Envelope> {
  return ApiClient.get(userInfoPath, query)
}
