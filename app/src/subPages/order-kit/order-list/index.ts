/*
 * Forwards the component under its name and as default.
 */
import OrderList from './order-list.vue'

export { OrderList }
export default OrderList
