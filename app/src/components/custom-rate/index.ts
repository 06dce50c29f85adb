/*
 * Makes the folder importable by component name or as default.
 */
import CustomRate from './custom-rate.vue'

export { CustomRate }
export default CustomRate
