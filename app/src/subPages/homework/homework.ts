// Calls and shapes of the home-service screens.

/** The order record and its review as the backend declares them. */
export type {
  HomeOrderRecord as HomeOrder,
  HomeOrderReviewRecord as HomeOrderReview,
} from '@shared/contract/homeOrders'
export { HomeOrderStatus } from '@shared/contract/homeOrders'

/** The paths of the home-service calls; a path ending in "/" takes the record's id. */
export const homeworkPaths = {
  preOrder: 'system/mtHomemakingOrder/preOrder',
  orderList: 'system/mtHomemakingOrder/list',
  orderInfo: 'system/mtHomemakingOrder/info/',
  serviceTime: 'system/mtHomemakingOrder/updServiceTime',
  orderReview: 'system/mtHomemakingProductReview/add',
} as const

export const homeDictType = 'home_order_status'
