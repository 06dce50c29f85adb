import type { HttpFacility, ModalOptions, ModalResult, Platform, ToastOptions } from '@/platform/types'
import type { ChosenLocation, WechatPayRequest } from '@/platform/types'
import type { SimInfo, WechatPhoneGrant, WechatUserInfo } from '@/platform/types'
import { createFetchHttp } from '@/platform/fetchHttp'
import type { ChosenImage, Position, PushEvent, UploadFacility, UploadRequest } from '@/platform/types'
import type { LocalNotification, ShareRequest, SocketEvents } from '@/platform/types'
import { createFetchUpload } from '@/platform/device/upload'
import { shallowRef } from 'vue'

/** A connection the app opened on the recording platform; the test plays the server. */
export interface RecordedSocket {
  url: string
  /** Frames the app wrote, parsed. */
  sent: Array<Record<string, unknown>>
  opened: boolean
  closed: boolean
  /** The connection opens (the app then logs in). */
  open(): void
  /** A text frame from the server: an object is sent as its JSON text. */
  receive(frame: Record<string, unknown> | string): void
  /** The server closes the connection with a WebSocket close code. */
  end(code: number): void
}

/** A player the app created; the test ends or breaks what plays. */
export interface RecordedPlayer {
  /** Sources played, in order. */
  played: string[]
  playing: string | undefined
  stops: number
  released: boolean
  end(): void
  fail(): void
}

export interface RecordingPlatform extends Platform {
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /** Titles of loading indicators, in order; `loadingVisible` tells whether one is up. */
  loadings: string[]
  loadingVisible: boolean
  titles: string[]
  store: Map<string, unknown>
  /** The next modal answers; when empty, modals are cancelled. */
  modalAnswers: boolean[]
  history: Platform['history'] & { armed: boolean; pressBack(): void }
  /** What the SIM reports; undefined reads as no SIM (the web's answer). */
  sim: SimInfo | undefined
  /** The next WeChat sign-ins: a code signs in, an Error fails; when empty, the sign-in is cancelled. */
  wechatLogins: Array<string | Error>
  /** The user information the next `getUserInfo` calls answer; when empty, they fail. */
  wechatUserInfos: WechatUserInfo[]
  /** The next phone-number grants; when empty, the user denies. */
  phoneGrants: WechatPhoneGrant[]
  /** WeChat Pay requests, in order. */
  payments: WechatPayRequest[]
  /**
   * The next payment outcomes: a result text completes the payment, an Error fails it, a function
   * decides per request; when empty, the payment is left with "requestPayment:cancel".
   */
  payAnswers: Array<string | Error | ((request: WechatPayRequest) => Promise<string>)>
  /** The next map choices; when empty, the chooser is closed without a choice. */
  chosenLocations: Array<ChosenLocation | null>
  /** Numbers dialled. */
  calls: string[]
  /** Texts put on the clipboard. */
  copiedTexts: string[]
  /** Whether the share menu is offered; true unless a test takes it away. */
  shareAvailable: boolean
  /** Share menus opened, in order. */
  shares: ShareRequest[]
  /** The next position answers; an Error (or nothing left) means no position. */
  positions: Array<Position | Error>
  /** How many times the position was asked for. */
  positionRequests: number
  /** The next picked pictures; when empty, the chooser is closed without one. */
  chosenImages: Array<ChosenImage | null>
  /** The next multi-picture choices, and what each chooser was opened for. */
  chosenImageLists: ChosenImage[][]
  imageRequests: Array<{ count: number; sourceType?: string[] }>
  previews: Array<{ urls: string[]; current: number }>
  /** Uploads, in order; they really go out (through fetch) unless `upload` is replaced. */
  uploads: UploadRequest[]
  /** What the app set on the push service, and its listeners. */
  pushed: {
    inits: boolean[]
    logging: boolean
    alias: { alias: string; sequence: number } | undefined
    badge: number | undefined
    appBadge: number | undefined
    listeners: Array<(event: PushEvent) => void>
  }
  /** Answer of the notification-permission check. */
  notificationsAllowed: boolean
  /** Local notifications shown, in order, with what tapping each does. */
  shownNotifications: Array<LocalNotification & { open(): void }>
  /** Whether the app is on screen; a test sets it false to play the app in the background. */
  appVisible: boolean
  /** Delivers a notification event to the app's listeners. */
  emitPush(event: PushEvent): void
  /** Whether the host asks the app to show the first-run privacy prompt itself. */
  firstRun: boolean
  exits: number
  notificationSettingsOpened: number
  portraitLocks: number
  /** The connection the app sees; `setOnline` changes it and tells the listeners. */
  isOnline: boolean
  setOnline(online: boolean): void
  permissionRequests: string[][]
  /** Every connection the app opened, oldest first. */
  sockets: RecordedSocket[]
  players: RecordedPlayer[]
}

/** A platform for tests: records what the user would see and answers dialogs from a script. */
export function createRecordingPlatform(
  options: { http?: HttpFacility; upload?: UploadFacility } = {},
): RecordingPlatform {
  const store = new Map<string, unknown>()
  const backInterceptors: Array<() => void> = []
  const networkListeners: Array<(online: boolean) => void> = []
  const backListeners: Array<() => void> = []
  // Reactive, so that a mounted app shows its closed page when a test leaves it.
  const ended = shallowRef(false)
  const recording: RecordingPlatform = {
    name: 'recording',
    toasts: [],
    modals: [],
    loadings: [],
    loadingVisible: false,
    titles: [],
    store,
    modalAnswers: [],
    sim: undefined,
    wechatLogins: [],
    wechatUserInfos: [],
    phoneGrants: [],
    payments: [],
    payAnswers: [],
    chosenLocations: [],
    calls: [],
    copiedTexts: [],
    shareAvailable: true,
    shares: [],
    positions: [],
    positionRequests: 0,
    chosenImages: [],
    chosenImageLists: [],
    imageRequests: [],
    previews: [],
    uploads: [],
    pushed: {
      inits: [],
      logging: false,
      alias: undefined,
      badge: undefined,
      appBadge: undefined,
      listeners: [],
    },
    notificationsAllowed: true,
    shownNotifications: [],
    appVisible: true,
    emitPush(event) {
      for (const listener of [...recording.pushed.listeners]) listener(event)
    },
    firstRun: false,
    exits: 0,
    notificationSettingsOpened: 0,
    portraitLocks: 0,
    isOnline: true,
    setOnline(online) {
      recording.isOnline = online
      for (const listener of [...networkListeners]) listener(online)
    },
    permissionRequests: [],
    sockets: [],
    players: [],
    audio: {
      createPlayer() {
        const ended: Array<() => void> = []
        const failed: Array<() => void> = []
        const player: RecordedPlayer = {
          played: [],
          playing: undefined,
          stops: 0,
          released: false,
          end() {
            player.playing = undefined
            if (!player.released) for (const listener of ended) listener()
          },
          fail() {
            if (!player.released) for (const listener of failed) listener()
          },
        }
        recording.players.push(player)
        return {
          play(src) {
            player.played.push(src)
            player.playing = src
          },
          stop() {
            player.stops++
            player.playing = undefined
          },
          onEnded: (listener) => void ended.push(listener),
          onError: (listener) => void failed.push(listener),
          release() {
            player.released = true
          },
        }
      },
    },
    socket: {
      connect(url: string, events: SocketEvents) {
        const connection: RecordedSocket = {
          url,
          sent: [],
          opened: false,
          closed: false,
          open() {
            connection.opened = true
            events.onOpen()
          },
          receive(frame) {
            if (!connection.closed)
              events.onMessage(typeof frame === 'string' ? frame : JSON.stringify(frame))
          },
          end(code) {
            connection.closed = true
            events.onClose?.(code)
          },
        }
        recording.sockets.push(connection)
        return {
          send(text) {
            if (connection.opened && !connection.closed) connection.sent.push(JSON.parse(text))
          },
          close() {
            connection.closed = true
          },
        }
      },
    },
    storage: {
      get<T>(key: string): T | '' {
        return store.has(key) ? (structuredClone(store.get(key)) as T) : ''
      },
      set(key, value) {
        store.set(key, structuredClone(value))
      },
      remove(key) {
        store.delete(key)
      },
    },
    ui: {
      toast(toast) {
        recording.loadingVisible = false
        recording.toasts.push(toast)
      },
      hideToast() {},
      async modal(modal): Promise<ModalResult> {
        recording.modals.push(modal)
        const confirm = recording.modalAnswers.shift() ?? false
        return { confirm, cancel: !confirm }
      },
      showLoading(loading) {
        recording.loadingVisible = true
        recording.loadings.push(loading?.title ?? '')
      },
      hideLoading() {
        recording.loadingVisible = false
      },
    },
    http: options.http ?? createFetchHttp(),
    history: {
      armed: false,
      arm() {
        recording.history.armed = true
      },
      disarm() {
        recording.history.armed = false
      },
      setDepth(steps) {
        recording.history.armed = steps > 0
      },
      onBack(listener) {
        backListeners.push(listener)
      },
      intercept(handler) {
        backInterceptors.push(handler)
        return () => {
          const index = backInterceptors.lastIndexOf(handler)
          if (index !== -1) backInterceptors.splice(index, 1)
        }
      },
      pressBack() {
        const interceptor = backInterceptors.at(-1)
        if (interceptor) return interceptor()
        recording.history.armed = false
        for (const listener of backListeners) listener()
      },
    },
    document: {
      setTitle(title) {
        recording.titles.push(title)
      },
      async loadFont() {
        return true
      },
    },
    network: {
      online: () => recording.isOnline,
      onChange(listener) {
        // A wrapper of its own, so that releasing one subscription leaves another of the same listener.
        const entry = (online: boolean) => listener(online)
        networkListeners.push(entry)
        return () => {
          const index = networkListeners.indexOf(entry)
          if (index !== -1) networkListeners.splice(index, 1)
        }
      },
    },
    wechat: {
      async providers() {
        return ['weixin']
      },
      async login() {
        const answer = recording.wechatLogins.shift() ?? new Error('login:fail cancel')
        if (answer instanceof Error) throw answer
        return { code: answer }
      },
      async getUserInfo() {
        const info = recording.wechatUserInfos.shift()
        if (!info) throw new Error('getUserInfo:fail')
        return info
      },
      async getPhoneNumber() {
        return recording.phoneGrants.shift() ?? { errMsg: 'getPhoneNumber:fail user deny' }
      },
      async requestPayment(request) {
        recording.payments.push(request)
        const answer = recording.payAnswers.shift() ?? 'requestPayment:cancel'
        if (answer instanceof Error) throw answer
        return { errMsg: typeof answer === 'function' ? await answer(request) : answer }
      },
    },
    telephony: {
      async readSim() {
        return recording.sim && { ...recording.sim }
      },
    },
    map: {
      async chooseLocation() {
        return recording.chosenLocations.shift() ?? null
      },
    },
    dialer: {
      async makePhoneCall(phoneNumber) {
        recording.calls.push(phoneNumber)
      },
    },
    clipboard: {
      async setText(text) {
        recording.copiedTexts.push(text)
      },
    },
    share: {
      available: () => recording.shareAvailable,
      async openMenu(request) {
        recording.shares.push({ ...request, entries: [...request.entries] })
        return true
      },
    },
    position: {
      async getLocation() {
        recording.positionRequests++
        const answer = recording.positions.shift() ?? new Error('getLocation:fail auth deny')
        if (answer instanceof Error) throw answer
        return { ...answer }
      },
    },
    image: {
      async chooseImage() {
        return recording.chosenImages.shift() ?? null
      },
      async chooseImages(options) {
        recording.imageRequests.push({ count: options.count, sourceType: options.sourceType })
        return (recording.chosenImageLists.shift() ?? []).slice(0, options.count)
      },
      previewImage({ urls, current = 0 }) {
        recording.previews.push({ urls: [...urls], current })
      },
    },
    upload: {
      uploadFile(request) {
        recording.uploads.push(request)
        return (options.upload ?? createFetchUpload()).uploadFile(request)
      },
    },
    push: {
      init({ consented }) {
        recording.pushed.inits.push(consented)
      },
      setLoggingEnabled(enabled) {
        recording.pushed.logging = enabled
      },
      setAlias(alias, sequence) {
        recording.pushed.alias = { alias, sequence }
      },
      addNotificationListener(listener) {
        recording.pushed.listeners.push(listener)
      },
      setBadge(count) {
        recording.pushed.badge = count
      },
      setAppBadge(count) {
        recording.pushed.appBadge = count
      },
      async notificationsAllowed() {
        return recording.notificationsAllowed
      },
    },
    notifications: {
      visible: () => recording.appVisible,
      show(notification, onOpen) {
        recording.shownNotifications.push({ ...notification, open: () => onOpen?.() })
      },
    },
    app: {
      exit() {
        recording.exits++
        ended.value = true
      },
      ended: () => ended.value,
      needsFirstRunPrompt: () => recording.firstRun,
      openNotificationSettings() {
        recording.notificationSettingsOpened++
      },
      lockPortrait() {
        recording.portraitLocks++
      },
      async requestPermissions(permissions) {
        recording.permissionRequests.push([...permissions])
      },
    },
  }
  return recording
}
