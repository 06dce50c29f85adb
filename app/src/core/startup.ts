import { iconFontUrl } from './config'
import { auth, storageKeys } from './auth'
import { chat } from '../plugins/chat/chat'
import { toolUtils } from '../plugins/utils/toolUtils'
import { platform } from '../platform'

/** What the app does once per process, before the entry screen is shown. */
export function startApp(): void {
  if (iconFontUrl) void platform().document.loadFont('vant-icon', iconFontUrl)
  const user = auth.getUser()
  if (auth.getToken() && user.userId !== undefined) chat.login(user.userId)
  if (platform().storage.get(storageKeys.isAgree) === true) toolUtils.getNoticePermission()
}
