// Calls and shapes of the supermarket screens.
import { ApiClient, type Envelope } from '@/core/api'
import { buildRoute } from '@/core/route'

import { StoreSwitch, type CartEntry, type CartSaveBody, type StoreRecord } from '@shared/contract/market'

export type { CartEntry, GoodsDetail, GoodsItem, StoreListRow, StoreRecord } from '@shared/contract/market'

/** Entries and goods of older answers carry no flag: they are on sale. */
export const isOnSale = (goods: { onSale?: boolean }) => goods.onSale !== false

/** What a cart save sends per entry: the server fills the rest from its own goods. */
export type CartLine = Pick<CartEntry, 'productId' | 'productNumber'> &
  Partial<Omit<CartEntry, 'userId' | 'corporationId'>> & { userId?: unknown; corporationId?: number | string }

export { CART_QUANTITY_MAX } from '@shared/contract/market'

export const storeListPath = 'system/mtSupermarketCorporation/list'
export const boundStorePath = 'system/mtSupermarketCorporationUser/info'
export const bindPath = 'system/mtSupermarketCorporationUser/add'
export const goodsListPath = 'system/mtSupermarketProduct/list'
/** Followed by the goods item's id (the details screen reads it too). */
export const goodsInfoPath = 'system/mtSupermarketProduct/info/'
export const storeInfoPath = 'system/mtSupermarketCorporation/info/'
export const cartListPath = 'system/mtSupermarketCart/list'
export const cartSavePath = 'system/mtSupermarketCart/add'

/** The top category whose children are the goods categories of a store. */
export const GOODS_CATEGORY_ID = 749

export function storeRoute(id: number | string, bind = false): string {
  return buildRoute('/subPages/supermarket/sotreDetail/sotreDetail', bind ? { id, bind: 1 } : { id })
}

export function goodsRoute(id: number | string): string {
  return buildRoute('/subPages/supermarket/goods_details/index', { id })
}

export function fetchBoundStore(userId: unknown, city: string): Promise<Envelope<StoreRecord | undefined>> {
  return ApiClient.get(boundStorePath, { userId: userId as string, city })
}

export function fetchStore(id: number | string): Promise<Envelope<StoreRecord>> {
  return ApiClient.get(storeInfoPath + id)
}

export function saveBinding(
  corporationId: number | string,
  userId: unknown,
  bind: boolean,
): Promise<Envelope> {
  return ApiClient.post(bindPath, { corporationId, userId, type: bind ? '1' : '0' })
}

export function fetchCart(userId: unknown, corporationId: number | string): Promise<Envelope<CartEntry[]>> {
  return ApiClient.get(cartListPath, { userId: userId as string, corporationId })
}

export function saveCart(
  userId: unknown,
  corporationId: number | string,
  entries: CartLine[],
  clearUnavailable = false,
): Promise<Envelope> {
  const body: CartSaveBody = { userId: userId as number, corporationId, mtSupermarketCartList: entries }
  if (clearUnavailable) body.clearUnavailable = true
  return ApiClient.post(cartSavePath, { ...body })
}

/** The store's terms an order is priced and checked by. */
export type StoreTerms = Partial<
  Pick<StoreRecord, 'liftingAmount' | 'deliveryChargeConditions' | 'deliveryCharge' | 'switchStatus'>
>

/** Free from the store's condition on; a fee not known yet counts as 0. */
export function deliveryFeeOf(goodsAmount: number, store: StoreTerms): number {
  if (goodsAmount >= Number(store.deliveryChargeConditions ?? 0)) return 0
  return Number(store.deliveryCharge ?? 0)
}

/** Below the store's minimum amount an order is not taken. */
export function isBelowMinimum(goodsAmount: number, store: StoreTerms): boolean {
  return goodsAmount < Number(store.liftingAmount ?? 0)
}

export function minimumLabel(store: StoreTerms): string {
  return `满￥${store.liftingAmount}起送`
}

export const isStoreClosed = (store: StoreTerms) => Number(store.switchStatus) === StoreSwitch.closed
