// The order screens under test talk to the real backend (in this process, sandbox on, demo data):
// signed in through the sandbox SMS outbox, with orders moved along through the sandbox provider
// and merchant routes.
import { afterAll, beforeAll } from 'vitest'
import { apiConfig } from '@/core/config'
import { storageKeys } from '@/core/auth'
import { createXhrUpload } from '@/platform/device/upload'
import { geocoding } from '@/plugins/utils/toolUtils'
import { createRecordingPlatform, type RecordingPlatform } from '@/test/recording'
import { backendHttp, startTestBackend, type TestBackend } from '@/test/testBackend'

export { settle, type TestBackend } from '@/test/testBackend'

export interface Session {
  token: string
  userId: number
  phone: string
}

export async function startBackend(): Promise<TestBackend> {
  const backend = await startTestBackend()
  apiConfig.baseUrl = backend.baseUrl
  apiConfig.baseImageUrl = backend.baseUrl
  // The sandbox AMap service is part of the backend.
  geocoding.url = backend.baseUrl
  return backend
}

/** A JSON call with the session's token; GET without a body. */
export function authed<T = Record<string, unknown>>(
  backend: TestBackend,
  session: Session,
  path: string,
  body?: unknown,
): Promise<T> {
  return backend.call<T>(path, body, { authorization: `Bearer ${session.token}` })
}

/** Signs in with the code the sandbox SMS outbox received. */
export async function signIn(backend: TestBackend, phone: string): Promise<Session> {
  await backend.call(`api/front/aliyun/sendCode?phone=${phone}`)
  const { data } = await backend.call<{ data: { code: string } }>(`sandbox/sms/latest?phone=${phone}`)
  const { token } = await backend.call<{ token: string }>(
    `api/front/aliyun/codeLogin?phone=${phone}&userCode=${data.code}`,
  )
  const info = await authed<{ user: { userId: number } }>(backend, { token, userId: 0, phone }, 'getInfo')
  return { token, userId: info.user.userId, phone }
}

/** A recording platform over the app's own HTTP and upload facilities, signed in as `session`, with "nowCity" set. */
export function signedInPlatform(session: Session, nowCity = '合肥市'): RecordingPlatform {
  const platform = createRecordingPlatform({ http: backendHttp(), upload: createXhrUpload() })
  platform.store.set(storageKeys.token, session.token)
  platform.store.set(storageKeys.user, {
    userId: session.userId,
    nickName: '',
    avatar: '',
    phone: session.phone,
    account: session.phone,
    roles: [],
  })
  if (nowCity) platform.store.set(storageKeys.nowCity, nowCity)
  return platform
}

/** "YYYY-MM-DD" of the day `offset` days from today in the service area (UTC+8). */
export function serviceDay(offset: number): string {
  return new Date(Date.now() + offset * 86400000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
}

export const hefeiShushan = { province: '安徽省', city: '合肥市', district: '蜀山区', cityId: 340104 }

export async function addAddress(
  backend: TestBackend,
  session: Session,
  overrides: Record<string, unknown> = {},
): Promise<{ id: number; city: string; detail: string }> {
  const answer = await authed<{ data: { id: number; city: string; detail: string } }>(
    backend,
    session,
    'api/front/address/edit',
    {
      id: 0,
      realName: '测试用户',
      phone: '13912345678',
      detail: '黄山路 1 号',
      address: hefeiShushan,
      ...overrides,
    },
  )
  return answer.data
}

/** The id of a service offered in 合肥市 and its price. */
export async function hefeiService(
  backend: TestBackend,
): Promise<{ id: number; price: number; storeName: string }> {
  const answer = await backend.call<{ rows: Array<{ id: number; price: number; storeName: string }> }>(
    `system/mtHomemakingProduct/selProductByKeywordAndCity?city=${encodeURIComponent('合肥市')}&pageNum=1&pageSize=1`,
  )
  return answer.rows[0]
}

/** Places an order (status 0) and answers its number; `paid` confirms its payment (status 1). */
export async function placeOrder(
  backend: TestBackend,
  session: Session,
  options: { addressId: number; productId: number; paid?: boolean; productNum?: number },
): Promise<string> {
  const { data: orderNo } = await authed<{ data: string }>(
    backend,
    session,
    'system/mtHomemakingOrder/preOrder',
    {
      productId: options.productId,
      productNum: options.productNum ?? 1,
      addressId: options.addressId,
      serviceTime: `${serviceDay(2)} 10:00:00`,
      mark: '',
    },
  )
  if (options.paid) {
    const { data } = await authed<{ data: { jsConfig: { packages: string } } }>(
      backend,
      session,
      'api/front/mtHomemakingOrderPay/payment',
      { orderNo },
    )
    await backend.call('sandbox/wechat/pay', { prepayId: data.jsConfig.packages })
  }
  return orderNo
}

export async function advance(backend: TestBackend, orderNo: string, steps = 1): Promise<void> {
  for (let i = 0; i < steps; i++) await backend.call('sandbox/orders/advance', { orderNo })
}

export async function orderByNo(
  backend: TestBackend,
  session: Session,
  orderNo: string,
): Promise<Record<string, unknown> & { id: number; status: number; orderNo: string }> {
  const { rows } = await authed<{ rows: Array<{ orderNo: string; id: number; status: number }> }>(
    backend,
    session,
    'system/mtHomemakingOrder/list?pageSize=50',
  )
  return rows.find((row) => row.orderNo === orderNo)!
}

export interface OrderFixture {
  backend: TestBackend
  session: Session
  /** A 合肥市 address of the session, when asked for. */
  addressId: number
  /** A service offered in 合肥市, when asked for. */
  service: { id: number; price: number; storeName: string }
  productId: number
  /** Places an order of the service to the address (see `placeOrder`). */
  placeOrder: (options?: { paid?: boolean; productNum?: number }) => Promise<string>
}

/**
 * Starts the backend and signs `phone` in before the file's tests (optionally with a 合肥市 address and
 * service, then the file's own `setup`), and stops it after them; the fields are filled by then.
 */
export function useOrderFixture(
  phone: string,
  options: { address?: boolean; product?: boolean; setup?: (fixture: OrderFixture) => Promise<void> } = {},
): OrderFixture {
  const fixture = {
    placeOrder: (order = {}) =>
      placeOrder(fixture.backend, fixture.session, {
        addressId: fixture.addressId,
        productId: fixture.productId,
        ...order,
      }),
  } as OrderFixture
  beforeAll(async () => {
    fixture.backend = await startBackend()
    fixture.session = await signIn(fixture.backend, phone)
    if (options.address) fixture.addressId = (await addAddress(fixture.backend, fixture.session)).id
    if (options.product) {
      fixture.service = await hefeiService(fixture.backend)
      fixture.productId = fixture.service.id
    }
    await options.setup?.(fixture)
  }, 30000)
  afterAll(() => fixture.backend?.close())
  return fixture
}
