/*
 * Exports the icon button by name and as the default.
 */
import CustomIconButton from './custom-icon-button.vue'

export { CustomIconButton }
export default CustomIconButton
