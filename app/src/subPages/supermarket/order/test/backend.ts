// The supermarket order screens under test talk to the real backend with its demo stores and goods;
// orders are placed, paid and moved along through the backend's own and sandbox routes.
import { authed, type Session, type TestBackend } from '@/subPages/homework/order/test/backend'

export interface DemoStore {
  id: number
  name: string
  userId: number
  liftingAmount: number
  deliveryChargeConditions: number
  deliveryCharge: number
}

export interface DemoGoods {
  id: number
  name: string
  /**
   * `piecesFor` rounds this to whole hundredths, so a finer fraction does not count there.
   */
  price: number
  corporationId: number
  specification: string
}

/**
 * The product comes first, then the pieces; both are plain numbers, so swapping them still
 * compiles.
 */
export type Line = [productId: number, quantity: number]

/**
 * Looks through the first 20 stores of one city for an exact name. A name not among them comes
 * back as undefined despite the return type, and shows up when a field of the store is read.
 */
export async function storeByName(backend: TestBackend, name: string): Promise<DemoStore> {
  const { rows } = await backend.call<{ rows: DemoStore[] }>(
    `system/mtSupermarketCorporation/list?city=${encodeURIComponent('合肥市')}&pageNum=1&pageSize=20`,
  )
  return rows.find((store) => store.name === name)!
}

export async function goodsOf(backend: TestBackend, storeId: number): Promise<DemoGoods[]> {
  const { rows } = await backend.call<{ rows: DemoGoods[] }>(
    `system/mtSupermarketProduct/list?corporationId=${storeId}&pageNum=1&pageSize=50`,
  )
  return rows
}

/** Pieces of `goods` that bring the goods amount to at least `amount`. */
export function piecesFor(goods: DemoGoods, amount: number): number {
  // Works in hundredths, as 19.9 * 100 falls just short of 1990 in floating point. For an amount
  // of 20, a price of 2.5 gives 2000 / 250 = 8 pieces, and a price of 3 gives 6.67, rounded up to
  // 7. An amount of 0 still gives one piece; a price that rounds to 0 gives no usable number.
  return Math.max(1, Math.ceil((amount * 100) / Math.round(goods.price * 100)))
}

/** Saves the cart's on-sale lines; `clearUnavailable` also drops the withdrawn entries it holds. */
export function saveCart(
  backend: TestBackend,
  session: Session,
  storeId: number,
  lines: Line[],
  clearUnavailable = false,
) {
  return authed(backend, session, 'system/mtSupermarketCart/add', {
    userId: session.userId,
    corporationId: storeId,
    mtSupermarketCartList: lines.map(([productId, productNumber]) => ({ productId, productNumber })),
    ...(clearUnavailable ? { clearUnavailable: true } : {}),
  })
}

/**
 * Turns the stored entries back into the pairs `saveCart` takes, in the order the backend lists
 * them, so a test can compare the two directly.
 */
export async function cartOf(backend: TestBackend, session: Session, storeId: number): Promise<Line[]> {
  const { data } = await authed<{ data: Array<{ productId: number; productNumber: number }> }>(
    backend,
    session,
    `system/mtSupermarketCart/list?userId=${session.userId}&corporationId=${storeId}`,
  )
  return data.map((entry) => [entry.productId, entry.productNumber])
}

/** Places a cart order (status 0) and answers its number; `paid` confirms its payment (status 1). */
export async function placeMarketOrder(
  backend: TestBackend,
  session: Session,
  order: { storeId: number; addressId: number; lines: Line[]; paid?: boolean },
): Promise<string> {
  // Awaited first, so the cart request has been answered before the order request repeats the same
  // lines.
  await saveCart(backend, session, order.storeId, order.lines)
  const answer = await authed<{ code: number; msg: string; data: string }>(
    backend,
    session,
    'system/supermarketOrder/preOrder',
    {
      addressId: order.addressId,
      isChannel: '5',
      userId: session.userId,
      storeId: order.storeId,
      flag: 1,
      supermarketCart: {
        mtSupermarketCartList: order.lines.map(([productId, productNumber]) => ({
          productId,
          productNumber,
        })),
      },
      mark: '',
    },
  )
  // A refusal is read from the body's `code`; throwing its message stops the test here rather than
  // at a later step that needs the order number.
  if (answer.code !== 200) throw new Error(answer.msg)
  if (order.paid) await payMarketOrder(backend, session, answer.data)
  return answer.data
}

/**
 * Pays in two calls: the payment route answers `jsConfig.packages`, and the sandbox route takes
 * that value as `prepayId` to confirm it.
 */
export async function payMarketOrder(backend: TestBackend, session: Session, orderNo: string): Promise<void> {
  const { data } = await authed<{ data: { jsConfig: { packages: string } } }>(
    backend,
    session,
    'api/front/mtSupermarketOrderPay/payment',
    { orderNo, payType: 'weixin', scene: 0, payChannel: 'weixinAppAndroid' },
  )
  await backend.call('sandbox/wechat/pay', { prepayId: data.jsConfig.packages })
}

export async function marketOrderByNo(
  backend: TestBackend,
  session: Session,
  orderNo: string,
): Promise<
  Record<string, unknown> & { id: number; status: number; totalPrice: number; deliveryCharge: number }
> {
  // The list supplies the id that the detail route needs. The number is compared exactly, so
  // another order among the keyword's hits is not taken; with no match, reading `id` throws.
  const { rows } = await authed<{ rows: Array<{ id: number; orderNo: string }> }>(
    backend,
    session,
    `system/supermarketOrder/list?pageSize=50&keyword=${orderNo}`,
  )
  const { data } = await authed<{
    data: Record<string, unknown> & { id: number; status: number; totalPrice: number; deliveryCharge: number }
  }>(backend, session, `system/supermarketOrder/info/${rows.find((row) => row.orderNo === orderNo)!.id}`)
  return data
}
