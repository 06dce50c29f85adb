/*
 * Keeps the `.vue` file name out of importers' paths.
 */
import OrderSuccess from './order-success.vue'

export { OrderSuccess }
export default OrderSuccess
