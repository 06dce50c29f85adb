/*
 * Lets the dialog be imported from its folder, by name or as default.
 */
import CustomModal from './custom-modal.vue'

export { CustomModal }
export default CustomModal
