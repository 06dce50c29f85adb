/*
 * Runs the market home screen against a fake backend and a recording platform, so that requests,
 * toasts, modals and shares can be compared with exact values. openHome mounts the screen, signed
 * in or not; the tests then emit the city and keyword events of its child components by hand and
 * wait for the requests that follow. The backend answers from the shared boundStore, which a test
 * sets before opening the screen and afterEach clears.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { currentPages } from '@/core/navigator'
import { storageKeys } from '@/core/auth'
import { createRecordingPlatform } from '@/test/recording'
import { mountScreen } from '@/test/mountScreen'
import CustomLocal from '@/components/custom-local'
import CustomSearch from '@/components/custom-search'
import { until, useFakeBackend, type SeenRequest } from '@/test/fakeBackend'

const LIST = 'system/mtSupermarketCorporation/list'
const BOUND = 'system/mtSupermarketCorporationUser/info'

/**
 * Store 3 gets one preview product with id 30; with preview false the product list is empty
 * instead.
 */
function store(id: number, preview = true) {
  return {
    id,
    name: `店铺${id}`,
    image: '',
    liftingAmount: 20,
    deliveryChargeConditions: 59,
    interDeliveryTime: 30,
    supermarketProductList: preview ? [{ id: id * 10, name: `商品${id}`, image: '', price: 8 }] : [],
  }
}

let boundStore: { id: number } | undefined
const backend = useFakeBackend((request: SeenRequest) => {
  // With no bound store the answer still has code 200 and only lacks data, so the code alone does
  // not tell the two cases apart.
  if (request.path === BOUND)
    return boundStore ? { code: 200, data: boundStore } : { code: 200, msg: '操作成功' }
  if (request.path === LIST) {
    // A first page of exactly 20 stores, then an empty page.
    const rows =
      request.query.pageNum === '1' ? Array.from({ length: 20 }, (_, i) => store(i + 1, i > 0)) : []
    // The first page already holds all 20 of the total, yet the screen is expected to ask for page
    // two.
    return { code: 200, rows, total: 20 }
  }
  return { code: 200 }
})
let wrapper: VueWrapper | undefined
/**
 * Counts only requests for page 1, so the number rises with each fresh listing and not with the
 * pages that follow it.
 */
const firstPages = () => backend.to(LIST).filter((request) => request.query.pageNum === '1')

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Left set, this would send the next signed-in test to the store instead of the list.
  boundStore = undefined
})

async function openHome(signedIn: boolean, shareMenu = true) {
  const platform = createRecordingPlatform()
  platform.shareAvailable = shareMenu
  // The sign-in is stored before mounting, so the screen finds it from its first read on.
  if (signedIn) {
    platform.storage.set(storageKeys.token, 'token-7')
    platform.storage.set(storageKeys.user, { userId: 7 })
  }
  const screen = await mountScreen('/pages/market/home', platform)
  wrapper = screen.wrapper
  // Without a position the selector reports an empty city first.
  await until(() => backend.seen.length > 0)
  return screen
}

describe('market home', () => {
  it('signed out: asks to sign in at each city report, then lists the stores of the city page by page', async () => {
    const { platform } = await openHome(false)
    await until(() => firstPages().length === 1)
    // No city is known yet, so the query carries the paging values alone.
    expect(firstPages()[0].query).toEqual({ pageNum: '1', pageSize: '20' })

    wrapper!.findComponent(CustomLocal).vm.$emit('success', '合肥市')
    await until(() => firstPages().length === 2)
    expect(firstPages()[1].query).toEqual({ city: '合肥市', pageNum: '1', pageSize: '20' })
    // The bound store is looked up by user id, which a signed-out visitor does not have.
    expect(backend.to(BOUND)).toHaveLength(0)
    // Two city reports, the empty one and 合肥市, give two toasts and two modals.
    expect(platform.toasts.filter((toast) => toast.title === '请先登录')).toHaveLength(2)
    expect(platform.modals.map((modal) => modal.content)).toEqual([
      '为了更好的购物体验,请您先登录!',
      '为了更好的购物体验,请您先登录!',
    ])
    await until(() => wrapper!.findAll('.market__card').length === 20)
    // A full page of 20 asks for the next; its empty answer ends the list.
    await until(() => backend.to(LIST).filter((request) => request.query.city === '合肥市').length === 2)
    expect(backend.to(LIST).at(-1)!.query).toEqual({ city: '合肥市', pageNum: '2', pageSize: '20' })
    await until(() => wrapper!.text().includes('没有更多了'))
    const first = wrapper!.find('.market__card')
    expect(first.text()).toContain('起送￥20 满59免配送费')
    expect(first.text()).toContain('30分钟')
    // The first store has no preview goods: no strip.
    expect(first.find('.market__strip').exists()).toBe(false)
    // 20 stores less store 1, the only one built without preview goods.
    expect(wrapper!.findAll('.market__strip')).toHaveLength(19)

    // A keyword keeps the city.
    wrapper!.findComponent(CustomSearch).vm.$emit('confirm', '惠邻')
    await until(() => firstPages().length === 3)
    expect(firstPages()[2].query).toEqual({ city: '合肥市', keyword: '惠邻', pageNum: '1', pageSize: '20' })

    // Waits for both keyword pages, the full one and the empty one, so that no list request is
    // still to come when the store is opened.
    await until(() => backend.to(LIST).filter((request) => request.query.keyword).length === 2)
    // The category tree every store's goods begin with is asked for as the list shows.
    expect(backend.to('api/front/category')).toHaveLength(1)
    await first.trigger('click')
    expect(currentPages().at(-1)!.path).toBe('subPages/supermarket/sotreDetail/sotreDetail')
    expect(currentPages().at(-1)!.query).toEqual({ id: '1' })
    // The tap itself starts the store's calls, before the screen's code is in, on that tree.
    await until(() => backend.to('system/mtSupermarketCorporation/info/1').length === 1)
    // A request that must not happen cannot be waited for, so a second category call gets 50 ms to
    // show up before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(backend.to('api/front/category')).toHaveLength(1)
  })

  it('signed in with a bound store: replaces the tab by that store, without loading the list', async () => {
    boundStore = { id: 3 }
    await openHome(true)
    wrapper!.findComponent(CustomLocal).vm.$emit('success', '合肥市')
    await until(() => currentPages().at(-1)!.path.includes('sotreDetail'))
    expect(currentPages().at(-1)!.path).toBe('subPages/supermarket/sotreDetail/sotreDetail')
    expect(currentPages().at(-1)!.query).toEqual({ id: '3', bind: '1' })
    // One page in the stack means the tab was replaced; a store opened on top of it would make
    // two.
    expect(currentPages()).toHaveLength(1)
    expect(backend.to(BOUND).at(-1)!.query).toEqual({ userId: '7', city: '合肥市' })
    // This covers the empty city report too: it must not have loaded a list before the city was
    // picked.
    expect(backend.to(LIST).map((request) => request.query)).toEqual([])
  })

  it('signed in without a bound store: checks the city picked, then lists it', async () => {
    await openHome(true)
    wrapper!.findComponent(CustomLocal).vm.$emit('success', '南京市')
    await until(() => backend.to(LIST).some((request) => request.query.city === '南京市'))
    // Turns each request into "path:city", so calls made for the empty city end in a bare colon
    // and do not match the 南京市 entries.
    const order = backend.seen.map((request) => `${request.path}:${request.query.city ?? ''}`)
    expect(order.indexOf(`${BOUND}:南京市`)).toBeLessThan(order.indexOf(`${LIST}:南京市`))
  })

  it('shares through the host menu with both entries and no content of its own; no button without a menu', async () => {
    const { platform } = await openHome(false)
    await wrapper!.find('button[aria-label="分享"]').trigger('click')
    expect(platform.shares).toEqual([{ entries: ['friend', 'timeline'] }])
    // The next openHome overwrites wrapper, and afterEach unmounts only the last one.
    wrapper!.unmount()

    await openHome(false, false)
    expect(wrapper!.find('button[aria-label="分享"]').exists()).toBe(false)
  })
})
