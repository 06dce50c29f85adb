/*
 * Exports the banner component by name and as the default.
 */
import CustomBanner from './custom-banner.vue'

export { CustomBanner }
export default CustomBanner
