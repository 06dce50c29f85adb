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
  /** Aborting it ends the call, which then fails with the signal's reason. */
  signal?: AbortSignal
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
  /** Arms `steps` back steps, one for each screen above the bottom one. */
  setDepth(steps: number): void
  onBack(listener: () => void): void
  /**
   * While set, the back gesture calls the newest handler instead of the listeners and stays in the
   * app (an overlay standing for another app closes first). Answers the release.
   */
  intercept(handler: () => void): () => void
}

export interface DocumentFacility {
  setTitle(title: string): void
  /** Registers a font face from a remote file; resolves false when it cannot be loaded. */
  loadFont(family: string, url: string): Promise<boolean>
}

export interface NetworkFacility {
  /** Whether the phone has a network connection (false only when it surely has none). */
  online(): boolean
  /** Called with the new state whenever the connection comes or goes. Answers the release. */
  onChange(listener: (online: boolean) => void): () => void
}

/** A notification the app shows itself while it runs, e.g. an order's new status. */
export interface LocalNotification {
  title: string
  body: string
  /** A newer notification with the same tag replaces the older one. */
  tag?: string
}

/** Local notifications, and whether the user is looking at the app. */
export interface NotificationFacility {
  /** Whether the app is on screen (false while the phone shows another app or the tab is hidden). */
  visible(): boolean
  /**
   * Shows a notification where the user has allowed them (quietly nothing otherwise); `onOpen`
   * runs when the user taps it and the app comes to the front.
   */
  show(notification: LocalNotification, onOpen?: () => void): void
}

/** WeChat Pay app-payment request, with the field names the provider takes. */
export interface WechatPayRequest {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: number
  sign: string
}

export interface WechatPayCompletion {
  /** "requestPayment:ok" when paid; any other text means the user left without paying. */
  errMsg: string
}

/** The WeChat app interfaces. */
export interface WechatFacility {
  /** Payment: completes with the provider's result text, or rejects when the payment failed. */
  requestPayment(request: WechatPayRequest): Promise<WechatPayCompletion>
  /** The OAuth providers the host offers ("weixin" among them where WeChat is there). */
  providers(): Promise<string[]>
  /**
   * Signs in with the provider and resolves a one-time sign-in code; rejects when cancelled or failed.
   * `reuseAccount`: take the account WeChat already has signed in without asking again, as the
   * embedded-app sign-in does (it still asks when none is signed in).
   */
  login(provider: string, options?: { reuseAccount?: boolean }): Promise<{ code: string }>
  /** The user information of the account the last `login` signed in. */
  getUserInfo(provider: string): Promise<WechatUserInfo>
  /** Asks the user to share the phone number of the account the last `login` signed in. */
  getPhoneNumber(): Promise<WechatPhoneGrant>
}

export interface ChosenLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface MapFacility {
  /** Lets the user pick a place; null when the chooser was closed without a choice. */
  chooseLocation(): Promise<ChosenLocation | null>
}

export interface DialerFacility {
  /** Starts a phone call; rejects when the phone cannot dial. */
  makePhoneCall(phoneNumber: string): Promise<void>
}

export interface ClipboardFacility {
  /** Puts text on the clipboard and shows the platform's own confirmation. */
  setText(text: string): Promise<void>
}

/** The entries of the host's share menu: send to a friend, post to the timeline. */
export type ShareEntry = 'friend' | 'timeline'

export interface ShareRequest {
  entries: ShareEntry[]
  /** Without a title or picture the host takes the shown page's own. */
  title?: string
  imageUrl?: string
}

export interface ShareFacility {
  /** Whether the host has a share menu (on the web: the browser's share sheet). */
  available(): boolean
  /** Opens the share menu for the shown page; resolves false when it was closed without sharing. */
  openMenu(request: ShareRequest): Promise<boolean>
}

/** The SIM card's line as the phone reports it. */
export interface SimInfo {
  operatorName: string
  /** The line number, possibly written with "+86" in front; '' when the SIM holds none. */
  lineNumber: string
}

export interface TelephonyFacility {
  /** The SIM's operator and number; undefined where the host cannot read them (web, iOS, no permission). */
  readSim(): Promise<SimInfo | undefined>
}

/** What WeChat tells about the account that signed in. Every member is sent to the backend. */
export interface WechatUserInfo {
  openId: string
  unionId: string
  nickName: string
  avatarUrl: string
  gender: number
  country: string
  province: string
  city: string
  /** OAuth access token of the sign-in; the backend checks it before it trusts `openId`. */
  accessToken: string
}

export interface WechatPhoneGrant {
  /** "getPhoneNumber:ok", or "getPhoneNumber:fail user deny" when the user refused. */
  errMsg: string
  encryptedData?: string
  iv?: string
}

/** A position in WGS-84 degrees. */
export interface Position {
  latitude: number
  longitude: number
}

export interface PositionFacility {
  /** The phone's position; rejects when the permission is refused, locating is off or it fails. */
  getLocation(): Promise<Position>
}

/** A picture the user picked, ready to upload or to show. */
export interface ChosenImage {
  file: Blob
  /** File name as the phone reports it. */
  name: string
  size: number
  /** Temporary address that shows the picture while the app runs. */
  path: string
}

export type ImageSource = 'album' | 'camera'

export interface ImageFacility {
  /** Lets the user pick one picture; null when the chooser was closed without one. */
  chooseImage(options?: { sourceType?: ImageSource[] }): Promise<ChosenImage | null>
  /** Full-screen preview of pictures, starting at `current` (an index into `urls`). */
  previewImage(options: { urls: string[]; current?: number }): void
}

export interface MultiImageChooser {
  /** Lets the user pick up to `count` pictures; an empty list when the chooser was closed without one. */
  chooseImages(options: { count: number; sourceType?: ImageSource[] }): Promise<ChosenImage[]>
}

export interface UploadRequest {
  url: string
  file: Blob
  /** Name of the file field in the multipart body. */
  name: string
  /** File name sent with the file; the chosen file's own name when absent. */
  fileName?: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  /** Percent sent so far, 0 to 100. */
  onProgress?: (percent: number) => void
  /** Milliseconds; 60000 when absent. */
  timeout?: number
}

export interface UploadResponse {
  status: number
  /** Parsed JSON when the answer is JSON, otherwise the answer text. */
  data: unknown
}

export interface UploadFacility {
  /** Multipart upload of one file; rejects only when no answer came (network failure, time limit). */
  uploadFile(request: UploadRequest): Promise<UploadResponse>
}

/** A notification event of the push service. */
export interface PushEvent {
  /** "notificationArrived", "notificationOpened", … */
  eventType: string
  /** The notification's extra values (`dataType`, `value`, …). */
  extras: Record<string, unknown>
}

/** The push service (JPush on the phones). */
export interface PushFacility {
  /** Starts the service; without consent it stays idle and collects nothing. */
  init(options: { consented: boolean }): void
  setLoggingEnabled(enabled: boolean): void
  setAlias(alias: string, sequence: number): void
  addNotificationListener(listener: (event: PushEvent) => void): void
  /** The push service's own badge count. */
  setBadge(count: number): void
  /** The number on the app icon. */
  setAppBadge(count: number): void
  /**
   * Whether the app may show notifications: Android's enabled check, iOS's authorisation request.
   * Resolves true where the host has no notifications at all.
   */
  notificationsAllowed(): Promise<boolean>
}

/** One audio player: one source at a time. */
export interface AudioPlayer {
  play(src: string): void
  stop(): void
  onEnded(listener: () => void): void
  onError(listener: () => void): void
  /** Stops listening; a sound that is playing goes on to its end. */
  release(): void
}

export interface AudioFacility {
  createPlayer(): AudioPlayer
}

/** One open WebSocket: text frames out, closing. */
export interface SocketConnection {
  send(text: string): void
  close(): void
}

export interface SocketEvents {
  onOpen(): void
  onMessage(text: string): void
  /**
   * The connection ended, from either side, with the WebSocket close code (1006 when it broke
   * without one). The app's chat acts only on the codes that say why the server ended it and
   * otherwise leaves noticing to its heartbeat.
   */
  onClose?(code: number): void
}

/** WebSocket client. */
export interface SocketFacility {
  connect(url: string, events: SocketEvents): SocketConnection
}

/** The app process itself. */
export interface AppFacility {
  /** Leaves the app: Android goes to the home screen and ends it, the web shows the closed-app page. */
  exit(): void
  /** Whether exit() has ended the app (the web then shows only the closed-app page). */
  ended(): boolean
  /**
   * Whether the app must show the privacy prompt of a first start itself before any screen;
   * false where the host shows its own.
   */
  needsFirstRunPrompt(): boolean
  /** Opens the phone's notification settings of the app (iOS: the app's settings page). */
  openNotificationSettings(): void
  /** Locks the screen upright; quiet where it cannot. */
  lockPortrait(): void
  /** Asks for runtime permissions (Android); resolves whatever the answer, at once elsewhere. */
  requestPermissions(permissions: string[]): Promise<void>
}

export interface Platform {
  name: 'web' | 'recording' | 'android' | 'ios'
  storage: StorageFacility
  ui: UiFacility
  http: HttpFacility
  history: HistoryFacility
  document: DocumentFacility
  network: NetworkFacility
  telephony: TelephonyFacility
  wechat: WechatFacility
  map: MapFacility
  dialer: DialerFacility
  clipboard: ClipboardFacility
  share: ShareFacility
  position: PositionFacility
  image: ImageFacility & MultiImageChooser
  upload: UploadFacility
  push: PushFacility
  notifications: NotificationFacility
  socket: SocketFacility
  audio: AudioFacility
  app: AppFacility
}
