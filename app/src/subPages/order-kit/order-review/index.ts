/*
 * Named and default imports give the very same component.
 */
import OrderReview from './order-review.vue'

export { OrderReview }
export default OrderReview
