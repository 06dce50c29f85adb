import { iconFontUrl } from './config'
import { storageKeys } from './session'
import { toolUtils } from '../plugins/utils/toolUtils'
import { platform } from '../platform'

/** What the app does once per process, before the entry screen is shown. */
export function startApp(): void {
  if (iconFontUrl) void platform().document.loadFont('vant-icon', iconFontUrl)
  if (platform().storage.get(storageKeys.isAgree) === true) toolUtils.getNoticePermission()
}
