/*
 * Makes the folder importable by component name or as default.
 */
import CustomOrderIcon from './custom-order-icon.vue'

export { CustomOrderIcon }
export default CustomOrderIcon
