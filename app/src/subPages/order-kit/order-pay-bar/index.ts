/*
 * Importers reach the component through the folder, by either export.
 */
import OrderPayBar from './order-pay-bar.vue'

export { OrderPayBar }
export default OrderPayBar
