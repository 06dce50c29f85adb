/*
 * Exports the header buttons by name and as the default.
 */
import CustomHeaderLeading from './custom-header-leading.vue'

export { CustomHeaderLeading }
export default CustomHeaderLeading
