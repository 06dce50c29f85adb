/*
 * Makes the folder importable by component name or as default.
 */
import CustomOrderFilter from './custom-order-filter.vue'

export { CustomOrderFilter }
export default CustomOrderFilter
