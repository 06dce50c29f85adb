// The utility library every screen reaches: toasts, list joining, single-picture upload and the clock.

import dayjs from 'dayjs'
import { apiConfig } from '../../core/config'
import { transportMessage } from '../../core/api'
import { auth } from '../../core/auth'
import { switchTab } from '../../core/navigator'
import { tabBar } from '../../core/pages'
import { platform } from '../../platform'
import type { UploadAnswer as UploadReply } from '@shared/contract/upload'

/** How long a toast of `Tips` stays; the follow-up (function or navigation) runs after it. */
export const tipsDuration = 1500

export interface TipsRecord {
  /** A text, or a failure reason of the API client (a text, a number, an Error). */
  title: unknown
  icon?: 'success' | 'none'
}

/** After the toast: switch to the tab-bar entry `tab` (3 is "我的"); `url` is kept for the callers' record. */
export interface TipsNavigation {
  tab: number
  url?: number | string
}

/** The text a failure reason shows as. */
export function reasonText(reason: unknown): string {
  if (typeof reason === 'string') return reason
  if (typeof reason === 'number') return String(reason)
  if (reason instanceof Error) return transportMessage(reason.message)
  if (reason && typeof reason === 'object' && typeof (reason as { msg?: unknown }).msg === 'string') {
    return (reason as { msg: string }).msg
  }
  return reason === undefined || reason === null ? '' : String(reason)
}

/**
 * A toast: a bare text shows text only; a record shows its title with its icon, text only when it
 * names none. A function or a navigation record runs once the toast has been shown.
 */
function Tips(tip: string | number | TipsRecord, after?: (() => void) | TipsNavigation): void {
  const ui = platform().ui
  if (typeof tip === 'object' && tip !== null) {
    ui.toast({ title: reasonText(tip.title), icon: tip.icon ?? 'none', duration: tipsDuration })
  } else {
    ui.toast({ title: reasonText(tip), icon: 'none', duration: tipsDuration })
  }
  if (!after) return
  setTimeout(() => {
    if (typeof after === 'function') after()
    else {
      const entry = tabBar[after.tab]
      if (entry) switchTab('/' + entry.path)
    }
  }, tipsDuration)
}

/** The current list followed by the new rows, as a new list. */
function SplitArray<T>(rows: readonly T[] | null | undefined, list: readonly T[] | null | undefined): T[] {
  return [...(list ?? []), ...(rows ?? [])]
}

export const uploadImagePath = 'admin/upload/image?model=maintain&pid=0'
/** The upload field name the app's screens use for pictures. */
export const uploadFieldName = 'multipart'

/** An accepted picture upload's answer: `data.url` is the complete address of the stored picture. */
export type UploadAnswer = Omit<UploadReply, 'data'> & {
  data: Exclude<UploadReply['data'], string | undefined>
}

/**
 * Lets the user pick one picture, uploads it and hands the answer to `success`. Nothing happens when
 * the user cancels; a refused or failed upload is shown as a toast. Resolves when all is done.
 */
async function uploadImageOne(
  _options: Record<string, never>,
  success: (answer: UploadAnswer) => void,
): Promise<void> {
  const { image, upload, ui } = platform()
  const picked = await image.chooseImage({ sourceType: ['album', 'camera'] })
  if (!picked) return
  const headers: Record<string, string> = {}
  const token = auth.getToken()
  if (token) headers['Authorization'] = 'Bearer ' + token
  ui.showLoading({ title: '图片上传中', mask: true })
  let answer: unknown
  try {
    answer = (
      await upload.uploadFile({
        url: apiConfig.baseUrl + uploadImagePath,
        file: picked.file,
        name: uploadFieldName,
        fileName: picked.name,
        headers,
      })
    ).data
  } catch {
    ui.hideLoading()
    ui.toast({ title: '上传失败，请检查网络后重试', icon: 'none' })
    return
  }
  ui.hideLoading()
  const envelope = (typeof answer === 'object' && answer !== null ? answer : {}) as Partial<UploadAnswer>
  if (Number(envelope.code) === 200 && envelope.data?.url) {
    success(envelope as UploadAnswer)
    return
  }
  ui.toast({ title: envelope.msg || '上传失败', icon: 'none' })
}

/** The current local date and time, "YYYY-MM-DD HH:mm:ss" (read by dayjs as local time). */
function now(): string {
  return dayjs().format('YYYY-MM-DD HH:mm:ss')
}

export const util = { Tips, SplitArray, uploadImageOne, now }
export { Tips, SplitArray, uploadImageOne, now }
