import type { Db } from '../db/index'
import type { StoreRow } from '../db/market'
import { CartChanged, type MarketOrder, type MarketOrderLine, type OrderableGoods } from '../db/marketOrders'
import { createAddressesRepo } from '../db/addresses'
import { createMarketRepo } from '../db/market'
import { createMarketOrdersRepo } from '../db/marketOrders'
import { transact } from '../db/transaction'
import type { OrderMoveSettings } from '../db/orderMoves'
import { refuse } from '../domain/errors'
import { toYuan } from '../domain/money'
import { CART_QUANTITY_MAX, StoreSwitch } from '@shared/contract/market'
import { MarketOrderFlag } from '@shared/contract/marketOrder'
import { addressLine } from '@shared/addressLine'

export interface MarketPreOrder {
  userId: number
  storeId: number
  addressId: number
  flag: number
  lines: { productId: number; quantity: number }[]
  mark: string
}

/** The store's terms on a goods amount: delivery is free from its free-delivery amount on. */
export function deliveryFeeFen(store: StoreRow, goodsFen: number): number {
  return goodsFen >= store.free_from_fen ? 0 : store.delivery_fee_fen
}

/** The same goods twice is one line with the quantities added up, in the order first named. */
function mergeLines(lines: MarketPreOrder['lines']): Map<number, number> {
  const merged = new Map<number, number>()
  for (const line of lines) merged.set(line.productId, (merged.get(line.productId) ?? 0) + line.quantity)
  return merged
}

function priced(goods: OrderableGoods, quantity: number): MarketOrderLine {
  return {
    productId: goods.id,
    productName: goods.name,
    image: goods.image,
    specification: goods.specification,
    guarantee: goods.guarantee,
    unitPriceFen: goods.priceFen,
    quantity,
  }
}

/**
 * Creates an unpaid supermarket order from the server's own prices and the store's terms, whatever
 * amounts the app computed. Refused for a closed or unknown store, an address not the user's or
 * outside the store's city, goods of another store or no longer on sale, quantities outside the
 * cart's rules, cart goods no longer in the cart, and a goods amount below the store's minimum. A
 * cart order leaves the cart's withdrawn goods out (they stay in the cart); with nothing else it is refused.
 */
export function createMarketOrdering(db: Db, now: () => number, moves?: OrderMoveSettings) {
  return {
    place(input: MarketPreOrder): Promise<MarketOrder> {
      return transact(db, (trx) => placeIn(trx, now, input, moves)).catch((error: unknown) => {
        if (error instanceof CartChanged) throw refuse(CART_CHANGED)
        throw error
      })
    },
  }
}

const CART_CHANGED = '购物车已变更，请返回店铺重新下单'
export const ALL_WITHDRAWN = '所选商品均已下架，请重新选择'

async function placeIn(
  trx: Db,
  now: () => number,
  input: MarketPreOrder,
  moves?: OrderMoveSettings,
): Promise<MarketOrder> {
  const market = createMarketRepo(trx, now)
  const marketOrders = createMarketOrdersRepo(trx, now, moves)
  const addresses = createAddressesRepo(trx, now)
  const store = await market.findStore(input.storeId)
  if (!store) throw refuse('店铺不存在')
  if (store.switch_status !== StoreSwitch.open) throw refuse('店铺已打烊，暂不能下单')

  const address = await addresses.find(input.userId, input.addressId)
  if (!address) throw refuse('收货地址不存在，请重新选择')
  if (address.city !== store.city) throw refuse(`该店铺只配送${store.city}内的地址`)

  const fromCart = input.flag === MarketOrderFlag.cart
  const merged = mergeLines(input.lines)
  if (merged.size === 0) throw refuse('请选择要购买的商品')
  if (!fromCart && merged.size !== 1) throw refuse('单件下单只能包含一种商品')

  const goods = await marketOrders.goods([...merged.keys()])
  const inCart = fromCart ? await marketOrders.cartProductIds(input.userId, store.id) : undefined
  const lines: MarketOrderLine[] = []
  for (const [productId, quantity] of merged) {
    const item = goods.get(productId)
    // Withdrawn goods of a cart stay in it, outside the order and its amount.
    if (inCart?.has(productId) && item && !item.onSale) continue
    if (!item || !item.onSale) throw refuse('商品不存在或已下架')
    if (item.storeId !== store.id) throw refuse('商品不属于该店铺')
    if (quantity > CART_QUANTITY_MAX) throw refuse(`每件商品最多购买${CART_QUANTITY_MAX}件`)
    if (inCart && !inCart.has(productId)) throw refuse(CART_CHANGED)
    lines.push(priced(item, quantity))
  }

  if (lines.length === 0) throw refuse(ALL_WITHDRAWN)

  const goodsFen = lines.reduce((sum, line) => sum + line.unitPriceFen * line.quantity, 0)
  if (goodsFen < store.lifting_fen) throw refuse(`商品金额未满￥${toYuan(store.lifting_fen)}起送`)

  return marketOrders.create({
    userId: input.userId,
    store,
    flag: fromCart ? MarketOrderFlag.cart : MarketOrderFlag.singleGoods,
    lines,
    goodsFen,
    deliveryFeeFen: deliveryFeeFen(store, goodsFen),
    addressId: address.id,
    userAddress: addressLine(address),
    contactName: address.realName,
    contactPhone: address.phone,
    mark: input.mark,
    fromCart,
  })
}

export type MarketOrdering = ReturnType<typeof createMarketOrdering>
