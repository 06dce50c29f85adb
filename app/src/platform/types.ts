// The phone facilities the app takes from its host. Screens and services reach them only
// through `platform()`, so a native wrapper can supply its own implementation later.

export type ToastIcon = 'success' | 'error' | 'fail' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  /** Without an icon the host shows its default success mark; 'none' shows the text only. */
  icon?: ToastIcon
  duration?: number
  /** Blocks touches while shown. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export type HttpMethod = 'options' | 'get' | 'post' | 'put' | 'head' | 'delete' | 'trace' | 'connect'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Already serialised body (JSON text or form-encoded text). */
  body?: string
  timeout: number
}

export interface HttpResponse {
  status: number
  /** Parsed JSON when the answer is JSON, otherwise the answer text. */
  data: unknown
}

/**
 * Failures of the HTTP layer are reported with these messages, which the API client maps to
 * user texts: "Network Error", "timeout of Nms exceeded", "Request failed with status code NNN".
 */
export interface HttpFacility {
  request(request: HttpRequest): Promise<HttpResponse>
}

export interface StorageFacility {
  /** The stored value, or '' when nothing is stored under the key. */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface UiFacility {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
}

/** Ties the screen stack to the host's back gesture / back button. */
export interface HistoryFacility {
  /** Arms one back step: the next back gesture calls the listener instead of leaving. */
  arm(): void
  /** Releases an armed step without calling the listener. */
  disarm(): void
  onBack(listener: () => void): void
}

export interface DocumentFacility {
  setTitle(title: string): void
  /** Registers a font face from a remote file; resolves false when it cannot be loaded. */
  loadFont(family: string, url: string): Promise<boolean>
}

export interface Platform {
  name: 'web' | 'recording' | 'android' | 'ios'
  storage: StorageFacility
  ui: UiFacility
  http: HttpFacility
  history: HistoryFacility
  document: DocumentFacility
}
