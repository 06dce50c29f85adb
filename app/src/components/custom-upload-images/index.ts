import CustomUploadImages from './custom-upload-images.vue'

export type { CustomUploadImagesExpose, UploadImage } from './types'
export { useReviewPictures } from './useReviewPictures'
export { CustomUploadImages }
export default CustomUploadImages
