/*
 * Exports the order notification bar by name and as the default.
 */
import CustomNotificationBar from './custom-notification-bar.vue'

export { CustomNotificationBar }
export default CustomNotificationBar
