/*
 * Lets importers name the folder and pick either export style.
 */
import OrderCard from './order-card.vue'

export { OrderCard }
export default OrderCard
