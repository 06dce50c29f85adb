// Calls and shapes of the home-service screens.

/** The order record and its review as the backend declares them. */
export type {
  HomeOrderRecord as HomeOrder,
  HomeOrderReviewRecord as HomeOrderReview,
} from '@shared/contract/homeOrders'
export { HomeOrderStatus } from '@shared/contract/homeOrders'

export const serviceInfoPath = 'system/mtHomemakingProduct/'
export const preOrderPath = 'system/mtHomemakingOrder/preOrder'
export const orderListPath = 'system/mtHomemakingOrder/list'
export const orderInfoPath = 'system/mtHomemakingOrder/info/'
export const serviceTimePath = 'system/mtHomemakingOrder/updServiceTime'
export const orderReviewPath = 'system/mtHomemakingProductReview/add'
export const homeDictType = 'home_order_status'
