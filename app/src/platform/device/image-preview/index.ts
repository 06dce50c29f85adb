/*
 * Offers the preview component under its name and as the default.
 */
import ImagePreview from './image-preview.vue'

export { ImagePreview }
export default ImagePreview
