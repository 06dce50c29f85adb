/*
 * Gathers the picture field, its types and the review form helpers under one import.
 */
import CustomUploadImages from './custom-upload-images.vue'

export type { CustomUploadImagesExpose, UploadImage } from './types'
export { useReviewForm, type ReviewDraft } from './useReviewForm'
export { useUploadTarget } from './useUploadTarget'
export { CustomUploadImages }
export default CustomUploadImages
