/*
 * Places home orders through usePlaceOrder while the pre-order calls meet scripted network
 * failures, and checks the repeats, the idempotency key, the messages and the page the user ends
 * on. Before each test the platform's requests are wrapped, so that a pre-order takes its next
 * fate from a queue while other calls pass through, and the navigator is restarted on the confirm
 * page. Tests set the fates before placing and afterwards compare the recorded calls and waits.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { currentPages, open, resetNavigator, startNavigator } from '@/core/navigator'
import { installPlatform } from '@/platform'
import { homePaymentPath } from '@/plugins/utils/payment'
import type { HttpRequest } from '@/platform/types'
import type { RecordingPlatform } from '@/test/recording'
import { IDEMPOTENCY_HEADER } from '@shared/contract/orderPlacing'
import { homeworkPaths } from '../homework/homework'
import { serviceDay, signedInPlatform, useOrderFixture } from '../homework/order/test/backend'
import { slowNetworkText, unknownOutcomeText, usePlaceOrder } from './usePlaceOrder'

const fx = useOrderFixture('13600000771', { address: true, product: true })

/**
 * Thrown for lost and unsent calls alike, so the error itself does not tell the caller whether the
 * backend received the order.
 */
const timedOut = () => new Error('timeout of 10000ms exceeded')

/**
 * What each pre-order call meets, in turn: 'answered' goes through, 'lost' reaches the backend but
 * its answer never comes back, 'unsent' times out before reaching it, 'offline' finds no network.
 */
type Fate = 'answered' | 'lost' | 'unsent' | 'offline'

let platform: RecordingPlatform
let sent: HttpRequest[]
let fates: Fate[]

beforeEach(() => {
  platform = signedInPlatform(fx.session)
  const http = platform.http
  sent = []
  fates = []
  platform.http = {
    async request(request) {
      if (!request.url.includes(homeworkPaths.preOrder)) return http.request(request)
      // Recorded before the fate is applied, so calls that fail count as attempts too.
      sent.push(request)
      const fate = fates.shift() ?? 'answered'
      if (fate === 'offline') throw new Error('Network Error')
      if (fate === 'unsent') throw timedOut()
      const answer = await http.request(request)
      // The backend has already handled the request by now, so a repeat without the same key could
      // place a second order.
      if (fate === 'lost') throw timedOut()
      return answer
    },
  }
  installPlatform(platform)
  resetNavigator()
  startNavigator()
  open(`/subPages/homework/order/confirm?id=${fx.productId}`)
})

function placing(shownAmount = fx.service.price) {
  const waits: number[] = []
  const reloads: number[] = []
  const placer = usePlaceOrder({
    preOrderPath: homeworkPaths.preOrder,
    paymentPath: homePaymentPath,
    shownAmount: () => shownAmount,
    reload: () => reloads.push(1),
    // Notes the delay and resolves at once, so the tests check the back-off without sitting
    // through it.
    wait: async (ms) => void waits.push(ms),
  })
  const body = {
    productId: fx.productId,
    productNum: 1,
    addressId: fx.addressId,
    serviceTime: `${serviceDay(2)} 10:00:00`,
    mark: '',
  }
  return { placer, body, waits, reloads }
}

const keys = () => sent.map((request) => request.headers[IDEMPOTENCY_HEADER])
const page = () => currentPages().at(-1)!.path

describe('placing an order once', () => {
  it('repeats a timed-out pre-order with the same key after 2 and 4 s and pays the order answered', async () => {
    const { placer, body, waits } = placing()
    // The first call reaches the backend, the second does not, and the third gets its answer: two
    // failures, hence two waits and three calls with one key.
    fates = ['lost', 'unsent', 'answered']
    await placer.placeAndPay(body)

    expect(waits).toEqual([2000, 4000])
    expect(keys()).toHaveLength(3)
    expect(new Set(keys()).size).toBe(1)
    expect(keys()[0]).toMatch(/^[0-9a-f-]{36}$/)
    expect(platform.loadings).toEqual(['正在支付……', slowNetworkText, slowNetworkText])
    expect(platform.loadingVisible).toBe(false)
    expect(platform.toasts.map((toast) => toast.title)).not.toContain('系统接口请求超时')
    // Payment was asked for (and cancelled) once; the unpaid order waits in the list.
    expect(platform.payments).toHaveLength(1)
    expect(page()).toBe('subPages/homework/order/list')
    // A placed order renews the key.
    expect(placer.idempotencyKey.value).not.toBe(keys()[0])
  })

  it('after 2, 4 and 8 s without an answer says the outcome is unknown and opens the order list', async () => {
    const { placer, body, waits } = placing()
    // Four attempts leave three waits between them. The offline call in third place is followed by
    // another attempt, whereas offline at the very first call ends the placing, as the last test
    // shows.
    fates = ['unsent', 'lost', 'offline', 'unsent']
    await placer.placeAndPay(body)

    expect(waits).toEqual([2000, 4000, 8000])
    expect(new Set(keys()).size).toBe(1)
    expect(keys()).toHaveLength(4)
    expect(platform.toasts.at(-1)).toEqual({ title: unknownOutcomeText, icon: 'none' })
    expect(platform.payments).toEqual([])
    expect(page()).toBe('subPages/homework/order/list')
    expect(placer.btnLoading.value).toBe(false)
  })

  it.each([
    ['no network at the first call', 'offline' as const, '后端接口连接异常'],
    ['a refusal of the backend', 'answered' as const, '服务不存在或已下架'],
  ])('on %s says so once, keeps the key and stays', async (_case, fate, text) => {
    const { placer, body, waits } = placing()
    fates = [fate]
    const key = placer.idempotencyKey.value
    // The refusal needs a call that goes through, so the fate is answered and the unknown product
    // id makes the backend say no.
    await placer.placeAndPay(fate === 'answered' ? { ...body, productId: 999999 } : body)

    expect(sent).toHaveLength(1)
    expect(waits).toEqual([])
    expect(platform.toasts.map((toast) => toast.title)).toEqual([text])
    expect(platform.payments).toEqual([])
    expect(page()).toBe('subPages/homework/order/confirm')
    // No order was placed, so the key is not renewed and another press would send the same one.
    expect(placer.idempotencyKey.value).toBe(key)
  })
})
