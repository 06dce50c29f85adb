/*
 * Runs the payment and refund helpers against a test backend, with a recording platform in place
 * of the device. A case usually places its own order, queues what the payment sheet or the modal
 * will answer, calls the helper, then compares the recorded requests, payments and toasts with the
 * status the backend holds for the order. Answers go into the queue before the call that consumes
 * them. In these cases status 0 is an unpaid order, 1 a paid one and 5 a refunded one.
 */
import { palette } from '../../core/theme'
import { describe, expect, it, vi } from 'vitest'
import { installPlatform, type HttpRequest, type HttpResponse } from '@/platform'
import type { RecordingPlatform } from '@/test/recording'
import { orderByNo, settle, signedInPlatform, useOrderFixture } from '@/subPages/homework/order/test/backend'
import { confirmRefund, findWxPayInfo, homePaymentPath, homeRefundPath } from './payment'

const fx = useOrderFixture('13600000601', { address: true, product: true })

/** A signed-in platform that also keeps every request and answer. */
function watched(): {
  platform: RecordingPlatform
  seen: Array<{ request: HttpRequest; answer: HttpResponse }>
} {
  const platform = signedInPlatform(fx.session)
  // Held before the property is replaced: a wrapper reading `platform.http` at call time would
  // find itself and recurse without end.
  const http = platform.http
  const seen: Array<{ request: HttpRequest; answer: HttpResponse }> = []
  platform.http = {
    async request(request) {
      const answer = await http.request(request)
      // Reached only after an answer, so a request that rejects here leaves no entry.
      seen.push({ request, answer })
      return answer
    },
  }
  installPlatform(platform)
  return { platform, seen }
}

describe('findWxPayInfo', () => {
  it('asks the backend for the payment and hands WeChat Pay the mapped request', async () => {
    const { platform, seen } = watched()
    const orderNo = await fx.placeOrder()
    platform.payAnswers.push('requestPayment:ok')
    await expect(findWxPayInfo(orderNo, homePaymentPath)).resolves.toEqual({ type: 'success' })

    // The payment is the first entry although the order was placed after `watched()`: the
    // fixture's own calls do not pass through this platform.
    const [{ request, answer }] = seen
    expect(request.method).toBe('post')
    expect(request.url).toMatch(/api\/front\/mtHomemakingOrderPay\/payment$/)
    expect(JSON.parse(request.body!)).toEqual({
      orderNo,
      payType: 'weixin',
      scene: 0,
      payChannel: 'weixinAppAndroid',
    })
    // Signed values differ per order, so the expected request is built from the recorded answer.
    // That answer is still in its envelope, hence `data` twice.
    const jsConfig = (answer.data as { data: { jsConfig: Record<string, string> } }).data.jsConfig
    // The backend sends the time as text and the pay request needs a number: "1700000000" becomes
    // 1700000000.
    expect(typeof jsConfig.timeStamp).toBe('string')
    expect(platform.payments).toEqual([
      {
        appid: jsConfig.appId,
        noncestr: jsConfig.nonceStr,
        package: 'Sign=WXPay',
        partnerid: jsConfig.partnerid,
        prepayid: jsConfig.packages,
        timestamp: Number(jsConfig.timeStamp),
        sign: jsConfig.paySign,
      },
    ])
    expect(platform.toasts).toEqual([{ title: '支付成功', icon: 'success' }])
  })

  // 'fails' marks a rejection; any other result is the resolved value. A text other than
  // "requestPayment:ok" counts as a cancel, not as an error.
  it.each([
    [
      'another result text',
      'requestPayment:cancel',
      { type: 'cancel' },
      [{ title: '取消支付', icon: 'none' }],
    ],
    ['a failure', new Error('requestPayment:fail'), 'fails', [{ title: '支付失败', icon: 'none' }]],
  ])('on %s', async (_name, outcome, result, toasts) => {
    const { platform } = watched()
    const orderNo = await fx.placeOrder()
    platform.payAnswers.push(outcome)
    const paying = findWxPayInfo(orderNo, homePaymentPath)
    // `toBe` asks for the very error the sheet threw: the helper shows its toast and rethrows it
    // unchanged.
    if (result === 'fails') await expect(paying).rejects.toBe(outcome)
    else await expect(paying).resolves.toEqual(result)
    expect(platform.toasts).toEqual(toasts)
    expect((await orderByNo(fx.backend, fx.session, orderNo)).status).toBe(0)
  })

  it('pays for real when the sheet confirms with the backend', async () => {
    const { platform } = watched()
    const orderNo = await fx.placeOrder()
    // A function as answer runs while the sheet is open, the first moment the prepay id is known.
    // The sandbox call moves the order to 1; the returned text alone only decides the outcome and
    // toast.
    platform.payAnswers.push(async (request) => {
      await fx.backend.call('sandbox/wechat/pay', { prepayId: request.prepayid })
      return 'requestPayment:ok'
    })
    await findWxPayInfo(orderNo, homePaymentPath)
    expect(await orderByNo(fx.backend, fx.session, orderNo)).toMatchObject({ status: 1 })
  })

  it('fails without starting WeChat Pay when the backend refuses, even for an empty order number', async () => {
    const { platform, seen } = watched()
    // A refusal (code 500) rejects with its message, which is also the one toast.
    await expect(findWxPayInfo('', homePaymentPath)).rejects.toBe('订单不存在')
    expect(JSON.parse(seen[0].request.body!).orderNo).toBe('')
    expect(platform.payments).toEqual([])
    expect(platform.toasts).toEqual([{ title: '订单不存在', icon: 'none' }])
  })
})

describe('confirmRefund', () => {
  it('asks first, then cancels with the refund and reloads 800 ms later', async () => {
    const { platform } = watched()
    const orderNo = await fx.placeOrder({ paid: true })
    const order = await orderByNo(fx.backend, fx.session, orderNo)
    const reload = vi.fn()

    platform.modalAnswers.push(false)
    expect(
      await confirmRefund(homeRefundPath, { orderNo, totalPrice: order.totalPrice as number }, reload),
    ).toBe(false)
    expect(platform.modals[0]).toEqual({
      content: '是否确认取消此订单?',
      cancelText: '取消',
      confirmText: '确定',
      confirmColor: palette.brandStrong,
    })
    // Declining returns before any request, so the order is still paid.
    expect((await orderByNo(fx.backend, fx.session, orderNo)).status).toBe(1)

    platform.modalAnswers.push(true)
    const started = Date.now()
    expect(
      await confirmRefund(homeRefundPath, { orderNo, totalPrice: order.totalPrice as number }, reload),
    ).toBe(true)
    expect(platform.toasts.at(-1)).toEqual({ title: '取消成功', icon: 'success' })
    // The helper resolves once the reload is scheduled, without waiting for it.
    expect(reload).not.toHaveBeenCalled()
    await settle(() => reload.mock.calls.length === 1)
    // 10 ms below the 800 ms delay, as slack for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(790)
    expect((await orderByNo(fx.backend, fx.session, orderNo)).status).toBe(5)
  })

  it('changes nothing when the refund is refused', async () => {
    const { platform } = watched()
    const orderNo = await fx.placeOrder()
    const reload = vi.fn()
    platform.modalAnswers.push(true)
    expect(await confirmRefund(homeRefundPath, { orderNo, totalPrice: 0.01 }, reload)).toBe(false)
    // Only the success title is ruled out, since the refusal may show a toast of its own.
    expect(platform.toasts.map((toast) => toast.title)).not.toContain('取消成功')
    expect((await orderByNo(fx.backend, fx.session, orderNo)).status).toBe(0)
  })
})
