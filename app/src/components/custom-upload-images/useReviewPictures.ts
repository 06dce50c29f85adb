import { computed, ref } from 'vue'
import { auth } from '@/core/auth'
import { apiConfig } from '@/core/config'
import { platform } from '@/platform'
import { uploadImagePath } from '@/plugins/utils/util'
import type { CustomUploadImagesExpose, UploadImage } from './types'

/**
 * The pictures of a review form: `custom-upload-images` uploads as soon as pictures are picked, and
 * the form sends the addresses of those that reached the server.
 */
export function useReviewPictures() {
  const uploader = ref<CustomUploadImagesExpose>()
  /** The uploaded pictures; absent until the first upload. */
  const images = ref<UploadImage[]>()
  const uploadApi = apiConfig.baseUrl + uploadImagePath

  // The upload service takes pictures only from a signed-in user.
  const uploadHeader = computed(() => {
    const token = auth.getToken()
    const header: Record<string, string> = token ? { Authorization: 'Bearer ' + token } : {}
    return header
  })

  /** The field's `change`. */
  function onChange(list: UploadImage[]): void {
    if (list.length) void uploader.value?.upload()
  }

  /** The field's `uploaded`. */
  function onUploaded(list: UploadImage[]): void {
    images.value = list
  }

  /** A picture that did not reach the server is never dropped without a word. */
  function allUploaded(): boolean {
    if (!uploader.value?.imgLists.some((image) => image.progress < 100)) return true
    platform().ui.toast({ title: '有图片未上传成功，请点击重试或删除', icon: 'none' })
    return false
  }

  /** The uploaded addresses joined with ","; empty without pictures. */
  function joinedUrls(): string {
    // The kept list is the field's own: pictures added since the last pass are not uploaded yet.
    return (images.value ?? [])
      .filter((image) => image.progress === 100)
      .map((image) => image.url)
      .join(',')
  }

  return { uploader, images, uploadApi, uploadHeader, onChange, onUploaded, allUploaded, joinedUrls }
}
