import { computed, ref, type Ref } from 'vue'
import { auth } from '@/core/auth'
import { useStaleGuard } from '@/core/useStaleGuard'
import { open } from '@/core/navigator'
import { buildRoute } from '@/core/route'
import { loginTip } from '@/plugins/utils/toolUtils'
import { Tips } from '@/plugins/utils/util'
import { sameId } from '@/subPages/homework/home/catalogue'
import { sumAmounts } from '@/core/money'
import {
  deliveryFeeOf,
  fetchCart,
  isBelowMinimum,
  isOnSale,
  isStoreClosed,
  minimumLabel,
  saveCart,
  type CartEntry,
  type CartLine,
  type GoodsItem,
  type StoreRecord,
} from '../market'

/** The cart of one store as the server keeps it; every change sends the whole new list. */
export function useStoreCart(storeId: () => string | number, store: Ref<Partial<StoreRecord>>) {
  const cartGoodsList = ref<CartEntry[]>([])

  // Withdrawn goods stay in the cart, greyed, until cleared; they count for nothing.
  const availableGoods = computed(() => cartGoodsList.value.filter(isOnSale))
  const withdrawnGoods = computed(() => cartGoodsList.value.filter((entry) => !isOnSale(entry)))
  const totalPrice = computed(() =>
    sumAmounts(availableGoods.value.map((entry) => entry.productTotalPrice ?? 0)),
  )
  const deliveryFee = computed(() => deliveryFeeOf(totalPrice.value, store.value))
  const isOpen = computed(() => Number(store.value.switchStatus) === 1)
  const belowMinimum = computed(() => isBelowMinimum(totalPrice.value, store.value))
  const orderDisabled = computed(() => isStoreClosed(store.value) || belowMinimum.value)
  const orderLabel = computed(() => {
    if (!isOpen.value) return '已打烊'
    return belowMinimum.value ? minimumLabel(store.value) : '去下单'
  })

  const userId = () => auth.getUser().userId
  // A cart answer asked for before a later change would undo that change on the screen (and in
  // the next save, which sends the whole list), so each change makes earlier answers stale.
  const changes = useStaleGuard()

  /** Resolves whether the held list is now the server's cart. */
  async function findCart(): Promise<boolean> {
    const isCurrent = changes.begin()
    try {
      const answer = await fetchCart(userId(), storeId())
      if (!isCurrent()) return false
      cartGoodsList.value = Array.isArray(answer.data) ? answer.data : []
      return true
    } catch {
      // The held list stays; the API client has told the user.
      return false
    }
  }

  async function onHandleCart(list: CartLine[], toast?: string, clearUnavailable = false): Promise<boolean> {
    changes.reset()
    try {
      // The server keeps withdrawn entries itself; a save names the on-sale ones.
      await saveCart(userId(), storeId(), list.filter(isOnSale), clearUnavailable)
    } catch {
      return false
    }
    if (toast) Tips({ title: toast, icon: 'success' })
    await findCart()
    return true
  }

  // Each save replaces the whole cart, so changes run one after another, each on the list the
  // previous one's reload brought back: a quick second tap then adds a second piece instead of
  // sending the cart as it was before the first tap.
  let queue: Promise<unknown> = Promise.resolve()
  function inTurn(operation: () => Promise<boolean>): Promise<boolean> {
    const done = queue.then(operation)
    queue = done
    return done
  }

  function addCart(goods: GoodsItem): Promise<boolean> {
    if (!auth.isLogin()) {
      loginTip('您需要先登录才可以加购商品!')
      return Promise.resolve(false)
    }
    return inTurn(() => {
      const held = cartGoodsList.value.find((entry) => sameId(entry.productId, goods.id))
      if (held) {
        held.productNumber = Number(held.productNumber) + 1
        return onHandleCart(cartGoodsList.value, '已加入购物车')
      }
      const entry: CartLine = {
        userId: userId(),
        corporationId: storeId(),
        productId: goods.id,
        productNumber: 1,
      }
      return onHandleCart([...cartGoodsList.value, entry], '已加入购物车')
    })
  }

  /** Sets or removes the entry at `index`; by the time it runs, the entry is found by its goods. */
  function change(value: number, index: number): Promise<boolean> {
    const productId = cartGoodsList.value[index]?.productId
    return inTurn(() => {
      const at = cartGoodsList.value.findIndex((entry) => sameId(entry.productId, productId))
      if (at < 0) return Promise.resolve(false)
      if (value > 0) cartGoodsList.value[at].productNumber = value
      else cartGoodsList.value.splice(at, 1)
      return onHandleCart(cartGoodsList.value)
    })
  }

  function onClearCart(): Promise<boolean> {
    return inTurn(() => onHandleCart([], '购物车已清空'))
  }

  /** "清除失效商品": the withdrawn entries go, the others stay. */
  function onClearUnavailable(): Promise<boolean> {
    return inTurn(() => onHandleCart(cartGoodsList.value, undefined, true))
  }

  /** Whether the cart popup may open. */
  function onCart(): boolean {
    if (auth.isLogin()) return true
    loginTip('您需要先登录才可以查看购物车')
    return false
  }

  function onSubmit(): void {
    if (!availableGoods.value.length) {
      Tips('需要先加购商品才可以下单')
      return
    }
    open(buildRoute('/subPages/supermarket/order/confirm', { id: storeId(), type: 'cart' }))
  }

  return {
    cartGoodsList,
    availableGoods,
    withdrawnGoods,
    totalPrice,
    deliveryFee,
    orderDisabled,
    orderLabel,
    findCart,
    addCart,
    change,
    onClearCart,
    onClearUnavailable,
    onCart,
    onSubmit,
  }
}
