/*
 * Runs the order actions of both kinds without mounting a screen and checks the request path, the
 * toast and the time of the reload. Each run places a fresh unpaid order and reads its record,
 * then acts on it with the answers to the payment sheet or dialog queued beforehand. The reload
 * callback only counts, so a missing, early or doubled reload shows up as a number.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform, type HttpRequest } from '@/platform'
import { reloadDelay } from '@/plugins/utils/payment'
import {
  addAddress,
  orderByNo,
  settle,
  signedInPlatform,
  useOrderFixture,
} from '@/subPages/homework/order/test/backend'
import {
  goodsOf,
  marketOrderByNo,
  piecesFor,
  placeMarketOrder,
  storeByName,
} from '@/subPages/supermarket/order/test/backend'
import {
  homeOrderKind,
  marketOrderKind,
  type KitOrder,
  type OrderKind,
  type OrderScreenName,
} from './orderKinds'
import { useOrderActions } from './useOrderActions'

/**
 * Assigned in the fixture's setup, after the table of kinds is built; the table therefore wraps it
 * in an arrow function that reads it at the call.
 */
let placeMarket: () => Promise<string>

const fx = useOrderFixture('13600000881', {
  address: true,
  product: true,
  async setup({ backend, session }) {
    const store = await storeByName(backend, '鲜果时光便利店')
    const [apple] = await goodsOf(backend, store.id)
    const addressId = (await addAddress(backend, session)).id
    placeMarket = () =>
      placeMarketOrder(backend, session, {
        storeId: store.id,
        addressId,
        lines: [[apple.id, piecesFor(apple, store.liftingAmount)]],
      })
  },
})

// Each kind with a fresh unpaid order of its own and its record as the screens read it.
const kinds = {
  home: {
    kind: homeOrderKind as unknown as OrderKind<KitOrder>,
    place: () => fx.placeOrder(),
    read: (orderNo: string) =>
      orderByNo(fx.backend, fx.session, orderNo) as Promise<unknown> as Promise<KitOrder>,
    cancelled: 5,
  },
  market: {
    kind: marketOrderKind as unknown as OrderKind<KitOrder>,
    place: () => placeMarket(),
    read: (orderNo: string) =>
      marketOrderByNo(fx.backend, fx.session, orderNo) as Promise<unknown> as Promise<KitOrder>,
    cancelled: 4,
  },
}

/** The composable on a signed-in platform that keeps the paths it calls, counting the reloads. */
async function actionsFor(name: keyof typeof kinds, screen: OrderScreenName) {
  const { kind, place, read } = kinds[name]
  const platform = signedInPlatform(fx.session)
  const paths: string[] = []
  const http = platform.http
  platform.http = {
    request(request: HttpRequest) {
      paths.push(new URL(request.url).pathname)
      return http.request(request)
    },
  }
  installPlatform(platform)
  // Placing and reading go to the backend directly and add nothing to the paths, which lets the
  // cancel test compare the whole array.
  const order = await read(await place())
  // An object rather than a plain number, so that a test that destructures the result still sees
  // later counts.
  const reloads = { count: 0 }
  const actions = useOrderActions(kind, { name: screen, reload: () => reloads.count++ })
  return { ...actions, order, platform, paths, reloads, kind }
}

describe('order actions by kind', () => {
  it.each([
    // A cancelled payment: the home list reloads at once, every other screen after the delay.
    ['home', 'list', 1],
    ['home', 'detail', 0],
    ['market', 'list', 0],
    ['market', 'detail', 0],
  ] as const)(
    '%s %s: paying, cancelled in the sheet, reloads %s time(s) at once',
    async (name, screen, atOnce) => {
      const { act, order, platform, paths, reloads, kind } = await actionsFor(name, screen)
      // act returns no promise, so the sheet's answer is queued first and the toast serves as the
      // sign that the payment has ended.
      platform.payAnswers.push('requestPayment:cancel')
      act('pay', order)
      await settle(() => platform.toasts.some((toast) => toast.title === '取消支付'))
      expect(paths.at(-1)).toBe('/' + kind.pay.path)
      expect(reloads.count).toBe(atOnce)
      await new Promise((resolve) => setTimeout(resolve, reloadDelay + 100))
      // After the delay both follow-ups stand at one: the delayed reload has run, and the
      // immediate one of the home list was not repeated.
      expect(reloads.count).toBe(1)
    },
  )

  it.each(['home', 'market'] as const)('%s: cancelling refunds through its own path', async (name) => {
    const { act, order, platform, paths, reloads, kind } = await actionsFor(name, 'list')
    platform.modalAnswers.push(true)
    act('cancel', order)
    await settle(() => platform.toasts.some((toast) => toast.title === '取消成功'))
    expect(paths).toEqual(['/' + kind.refundPath])
    // Read from the backend again, because the order in hand is still the record from before the
    // cancellation: 5 is expected for home, 4 for market.
    expect((await kinds[name].read(order.orderNo)).status).toBe(kinds[name].cancelled)
    await settle(() => reloads.count === 1)
  })
})
