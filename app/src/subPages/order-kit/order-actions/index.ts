/*
 * Exposes the component both by name and as the default export.
 */
import OrderActions from './order-actions.vue'

export { OrderActions }
export default OrderActions
