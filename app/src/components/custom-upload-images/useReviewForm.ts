import { reactive, ref } from 'vue'
import { back } from '@/core/navigator'
import { platform } from '@/platform'
import { formChecker, type FormRule } from '@/plugins/utils/formChecker'
import type { CustomUploadImagesExpose, UploadImage } from './types'
import { useUploadTarget } from './useUploadTarget'

/** What a review form sends: the text, the stars and the uploaded picture addresses joined with ",". */
export interface ReviewDraft {
  content: string
  star: number
  images: string
}

const ruleForm: FormRule[] = [{ name: 'content', checkType: 'notnull', errorMsg: '请填写评价内容' }]

/**
 * A rating screen's form: text and stars, pictures that `custom-upload-images` uploads as soon as
 * they are picked, and the submit that `send`s the review and goes back once it is in.
 */
export function useReviewForm(send: (review: ReviewDraft) => Promise<unknown>) {
  const formData = reactive({ content: '', star: 0 })
  const btnLoading = ref(false)
  const uploader = ref<CustomUploadImagesExpose>()
  /** The uploaded pictures; absent until the first upload. */
  const images = ref<UploadImage[]>()
  const uploadTarget = useUploadTarget()

  /** The field's `change`. */
  function onChange(list: UploadImage[]): void {
    if (list.length) void uploader.value?.upload()
  }

  /** The field's `uploaded`. */
  function onUploaded(list: UploadImage[]): void {
    images.value = list
  }

  async function onSubmit(): Promise<void> {
    if (btnLoading.value) return
    if (!formChecker.check(formData, ruleForm)) {
      platform().ui.toast({ title: formChecker.error, icon: 'none' })
      return
    }
    // A picture that did not reach the server is never dropped without a word.
    if (uploader.value?.imgLists.some((image) => image.progress < 100)) {
      platform().ui.toast({ title: '有图片未上传成功，请点击重试或删除', icon: 'none' })
      return
    }
    // The kept list is the field's own: pictures added since the last pass are not uploaded yet.
    const joined = (images.value ?? [])
      .filter((image) => image.progress === 100)
      .map((image) => image.url)
      .join(',')
    btnLoading.value = true
    platform().ui.showLoading({ title: '正在提交……', mask: true })
    try {
      await send({ content: formData.content, star: formData.star, images: joined })
      platform().ui.toast({ title: '评价成功!', icon: 'success' })
      // The button stays off until the screen has gone back: the order is rated now.
      setTimeout(() => back(1), 1000)
    } catch {
      // Shown by the client; the form stays for another try.
      btnLoading.value = false
    } finally {
      platform().ui.hideLoading()
    }
  }

  return { formData, btnLoading, uploader, uploadTarget, onChange, onUploaded, onSubmit }
}
