/*
 * The timeline test imports the component through this default export.
 */
import OrderTimeline from './order-timeline.vue'

export { OrderTimeline }
export default OrderTimeline
