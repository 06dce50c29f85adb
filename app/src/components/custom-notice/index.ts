/*
 * Makes the folder importable by component name or as default.
 */
import CustomNotice from './custom-notice.vue'

export { CustomNotice }
export default CustomNotice
