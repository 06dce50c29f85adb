/*
 * Makes the folder importable; the countdown test uses its default export.
 */
import OrderCountdown from './order-countdown.vue'

export { OrderCountdown }
export default OrderCountdown
