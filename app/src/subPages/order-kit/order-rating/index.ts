/*
 * Both export forms refer to the same single component.
 */
import OrderRating from './order-rating.vue'

export { OrderRating }
export default OrderRating
