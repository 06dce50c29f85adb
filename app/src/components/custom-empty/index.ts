/*
 * Exports the empty-state component by name and as the default.
 */
import CustomEmpty from './custom-empty.vue'

export { CustomEmpty }
export default CustomEmpty
