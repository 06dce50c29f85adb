import { closeToast, showLoadingToast, showToast, type ToastOptions } from 'vant'
import 'vant/es/toast/style'
import type {
  ModalOptions,
  ModalResult,
  Platform,
  ToastIcon,
  ToastOptions as ToastShowOptions,
} from './types'
import { createFetchHttp } from './fetchHttp'
import { createWebPosition } from './device/position'
import { createWebImages } from './device/images'
import { chooseImagesOnWeb } from './pictures/chooseImages'
import { createXhrUpload } from './device/upload'
import { createWebPush } from './device/push'
import { createWebNotifications } from './device/notifications'
import { createWebAppProcess } from './device/appProcess'
import { createWebHistory } from './device/history'
import { createWebSocketFacility } from './device/socket'
import { createWebAudio } from './device/audio'
import { createWebShare } from './device/share'

const wechatSignIn = () =>
  import('./sandbox/wechatSignIn').then(({ sandboxWechatSignIn }) => sandboxWechatSignIn)

const toastType: Record<ToastIcon, 'success' | 'fail' | 'loading' | 'text'> = {
  success: 'success',
  error: 'fail',
  fail: 'fail',
  loading: 'loading',
  none: 'text',
}

export function createWebPlatform(): Platform {
  // Toasts and the loading indicator share one layer: a toast replaces the loading indicator,
  // and hiding the loading indicator must not close a toast shown after it.
  let loadingShown = false

  const showModal = (options: ModalOptions): Promise<ModalResult> =>
    import('./dialog/showModal').then(
      (dialog) => dialog.showModal(options),
      // Without its code (offline on a first visit) the dialog cannot ask: nothing is confirmed.
      (): ModalResult => ({ confirm: false, cancel: true }),
    )

  // Vant draws a toast as an unnamed dialog; it is a status message that screen readers announce.
  const toastSemantics = { role: 'status', 'aria-live': 'polite' }
  let modals: Promise<unknown> = Promise.resolve()
  // Dialogs asked for and not yet closed, and the toast now showing, so that toasts keep clear of dialogs.
  let dialogsUp = 0
  let lastToast: { options: ToastShowOptions; until: number } | undefined

  function toastNow(options: ToastShowOptions): void {
    const { title, icon, duration, mask } = options
    loadingShown = icon === 'loading'
    const lasts = duration ?? 1500
    lastToast = icon === 'loading' ? undefined : { options, until: Date.now() + lasts }
    showToast({
      message: title,
      type: toastType[icon ?? 'success'],
      duration: lasts,
      forbidClick: mask ?? false,
      wordBreak: 'break-word',
      // Over a dialog a toast sits at the top, clear of the dialog's buttons.
      position: dialogsUp > 0 ? 'top' : 'middle',
      // A phone draws its toasts above dialogs ("请先登录" comes with the sign-in prompt);
      // the loading indicator stays below the sheets that stand in for other apps.
      ...(icon === 'loading' ? {} : { zIndex: 3000 }),
      ...toastSemantics,
    } as ToastOptions)
  }

  return {
    name: 'web',
    storage: {
      get<T>(key: string): T | '' {
        const raw = window.localStorage.getItem(key)
        if (raw === null) return ''
        try {
          return JSON.parse(raw) as T
        } catch {
          return raw as T
        }
      },
      set(key, value) {
        window.localStorage.setItem(key, JSON.stringify(value))
      },
      remove(key) {
        window.localStorage.removeItem(key)
      },
    },
    ui: {
      toast: toastNow,
      hideToast() {
        loadingShown = false
        lastToast = undefined
        closeToast()
      },
      modal(options) {
        dialogsUp++
        // A toast given just before the dialog ("请先登录" with the sign-in prompt) moves to the top.
        const standing = lastToast && lastToast.until - Date.now()
        if (lastToast && standing && standing > 0) toastNow({ ...lastToast.options, duration: standing })
        // Vant keeps one dialog: a second one would replace the first and leave its caller waiting.
        const shown = modals.then(() => showModal(options))
        modals = shown.catch(() => {})
        const closed = () => void dialogsUp--
        shown.then(closed, closed)
        return shown
      },
      showLoading(options) {
        loadingShown = true
        lastToast = undefined
        showLoadingToast({
          message: options?.title ?? '',
          forbidClick: options?.mask ?? true,
          duration: 0,
          ...toastSemantics,
        } as ToastOptions)
      },
      hideLoading() {
        if (!loadingShown) return
        loadingShown = false
        closeToast()
      },
    },
    http: createFetchHttp(),
    history: createWebHistory(window),
    document: {
      setTitle(title) {
        document.title = title
      },
      async loadFont(family, url) {
        try {
          const face = new FontFace(family, `url(${url})`)
          document.fonts.add(await face.load())
          return true
        } catch {
          return false
        }
      },
    },
    network: {
      online: () => navigator.onLine,
      onChange(listener) {
        const online = () => listener(true)
        const offline = () => listener(false)
        window.addEventListener('online', online)
        window.addEventListener('offline', offline)
        return () => {
          window.removeEventListener('online', online)
          window.removeEventListener('offline', offline)
        }
      },
    },
    wechat: {
      requestPayment: (request) =>
        import('./sandbox/wechatPay').then(({ sandboxRequestPayment }) => sandboxRequestPayment(request)),
      providers: () => wechatSignIn().then((wx) => wx.providers()),
      login: (provider, options) => wechatSignIn().then((wx) => wx.login(provider, options)),
      getUserInfo: (provider) => wechatSignIn().then((wx) => wx.getUserInfo(provider)),
      getPhoneNumber: () => wechatSignIn().then((wx) => wx.getPhoneNumber()),
    },
    // No SIM can be read from a browser.
    telephony: {
      readSim: async () => undefined,
    },
    map: {
      chooseLocation: () =>
        import('./map/mapChooser').then(({ chooseLocationOnWeb }) => chooseLocationOnWeb()),
    },
    dialer: {
      async makePhoneCall(phoneNumber) {
        const link = document.createElement('a')
        link.href = 'tel:' + encodeURIComponent(phoneNumber)
        link.click()
      },
    },
    clipboard: {
      async setText(text) {
        await copyText(text)
        showToast({ message: '内容已复制', type: 'text', duration: 1500, ...toastSemantics } as ToastOptions)
      },
    },
    share: createWebShare(),
    position: createWebPosition(),
    image: { ...createWebImages(), chooseImages: chooseImagesOnWeb },
    upload: createXhrUpload(),
    push: createWebPush(),
    notifications: createWebNotifications(),
    socket: createWebSocketFacility(),
    audio: createWebAudio(),
    app: createWebAppProcess(),
  }
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    // Without a secure context the Clipboard API is missing; fall back to a selection copy.
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('clipboard unavailable')
}
