/*
 * Makes the folder importable by component name or as default.
 */
import CustomLocal from './custom-local.vue'

export { CustomLocal }
export default CustomLocal
