// Push notifications: start-up, alias and the reminder to allow notifications. Nothing here runs
// before the user has agreed to the privacy terms ("isAgree").

import { palette } from '../../core/theme'
import { auth, storageKeys } from '../../core/auth'
import { open } from '../../core/navigator'
import { buildRoute } from '../../core/route'
import { platform, type PushEvent, type PushFacility } from '../../platform'

/** Route opened by a "woop" notification, with the home-service order id as `id`. */
export const orderDetailRoute = '/subPages/homework/order/detail'

function consented(): boolean {
  return platform().storage.get(storageKeys.isAgree) === true
}

/** Initialises push, telling it whether consent is stored; with consent, starts it fully. */
export function getNoticePermission(): void {
  const agreed = consented()
  platform().push.init({ consented: agreed })
  if (agreed) getNoticeIm()
}

// The listeners stay for the life of the process: one registration per push service.
const listening = new WeakSet<PushFacility>()

/** Full push start-up; nothing without consent. */
export function getNoticeIm(): void {
  if (!consented()) return
  const { push, app } = platform()
  push.init({ consented: true })
  push.setLoggingEnabled(true)
  app.lockPortrait()
  if (auth.isLogin()) {
    const { userId } = auth.getUser()
    if (userId !== undefined && userId !== null && String(userId) !== '') push.setAlias(String(userId), 1)
  }
  void getNotificationEnabled()
  if (!listening.has(push)) {
    listening.add(push)
    push.addNotificationListener(onNotification)
  }
}

/** The value a notification carries for the app: the order id of a "woop" notification, else false. */
export function notificationValue(event: PushEvent): unknown {
  return event.extras?.dataType === 'woop' ? event.extras.value : false
}

function onNotification(event: PushEvent): void {
  const { push } = platform()
  push.setBadge(0)
  push.setAppBadge(0)
  if (event.eventType !== 'notificationOpened') return
  const value = notificationValue(event)
  // Any other notification only brings the app forward, which the phone has done already.
  if (value === false || value === undefined || value === null || value === '') return
  if (!auth.isLogin()) return
  open(buildRoute(orderDetailRoute, { id: String(value) }))
}

/** Reminds the user when notifications are not allowed for the app; nothing without consent. */
export async function getNotificationEnabled(): Promise<void> {
  if (!consented()) return
  let allowed: boolean
  try {
    allowed = await platform().push.notificationsAllowed()
  } catch {
    // Push failures are not shown to the user.
    return
  }
  if (!allowed) await noticMsgTool()
}

/** The reminder that leads to the phone's notification settings; nothing without consent. */
export async function noticMsgTool(): Promise<void> {
  if (!consented()) return
  const { ui, app, name } = platform()
  const { confirm } = await ui.modal({
    title: '通知权限开启提醒',
    content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
    showCancel: name !== 'ios',
    cancelText: '取消',
    confirmText: '去设置',
    confirmColor: palette.brandStrong,
  })
  if (confirm) app.openNotificationSettings()
}

/** After a sign-in: the push alias becomes the user id, sequence 1 (with consent only). */
export function loginAndSetAlias(userId: string | number): void {
  if (!consented()) return
  if (userId === undefined || userId === null || String(userId) === '') return
  platform().push.setAlias(String(userId), 1)
}

export const push = {
  getNoticePermission,
  getNoticeIm,
  getNotificationEnabled,
  noticMsgTool,
  loginAndSetAlias,
}
