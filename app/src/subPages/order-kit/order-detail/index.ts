/*
 * One import path for the component, named or default.
 */
import OrderDetail from './order-detail.vue'

export { OrderDetail }
export default OrderDetail
