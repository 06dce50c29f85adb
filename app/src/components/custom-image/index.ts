/*
 * Exports the picture component and its `ImageMode` type.
 */
import CustomImage from './custom-image.vue'

export type { ImageMode } from './types'
export { CustomImage }
export default CustomImage
