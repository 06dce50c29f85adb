/*
 * Exports the message list by name and as the default.
 */
import CustomImMessage from './custom-im-message.vue'

export { CustomImMessage }
export default CustomImMessage
