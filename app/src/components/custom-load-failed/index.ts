/*
 * Makes the folder importable by component name or as default.
 */
import CustomLoadFailed from './custom-load-failed.vue'

export { CustomLoadFailed }
export default CustomLoadFailed
