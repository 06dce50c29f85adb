/*
 * Exports the chat input by name and as the default.
 */
import CustomImInput from './custom-im-input.vue'

export { CustomImInput }
export default CustomImInput
