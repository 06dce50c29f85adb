/*
 * Mounts the goods details screen against a fake backend and checks what it shows and whether it
 * lets the user order. The goods id in the route picks the answer: 1 is goods with a video, 2 is
 * bare goods at a closed store, 3 is withdrawn goods at an open one. Tests hand the mounted screen
 * to the shared wrapper variable, which is unmounted after each test, and one test switches the
 * backend to failure and back through a shared flag.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { back, currentPages, open, pageScrolled } from '@/core/navigator'
import { storageKeys } from '@/core/auth'
import { createRecordingPlatform } from '@/test/recording'
import { mountScreen } from '@/test/mountScreen'
import { until, useFakeBackend } from '@/test/fakeBackend'

/**
 * The comma-separated fields matter: the tag text has to come out as two tags, and the slider
 * image holds two pictures.
 */
const withVideo = {
  id: 1,
  corporationId: 1,
  name: '红富士苹果 500g',
  image: '',
  price: 11,
  sales: 1128,
  specification: '500g',
  tag: '产地直采,坏果包赔',
  serviceGuarantee: '正品保障',
  interDeliveryTime: 30,
  sliderImage: 'http://x/1.png,http://x/2.png',
  video: 'http://x/goods-demo.webm',
  details: 'http://x/d1.png',
  reviews: [
    {
      id: 1,
      nickName: '小林',
      avatar: '',
      star: 5,
      content: '新鲜',
      images: '',
      createTime: '2026-01-02 10:00:00',
    },
  ],
}
/**
 * The corporationId of 4 ties these goods to the store the fake backend answers with switchStatus
 * 0, which the screen has to show as 已打烊.
 */
const bare = {
  id: 2,
  corporationId: 4,
  name: '矿泉水',
  image: '',
  price: 2,
  tag: '',
  interDeliveryTime: 0,
  sliderImage: 'http://x/3.png',
  video: '',
  details: '',
  reviews: [],
}

/**
 * Moves the bare goods to store 1, which is open, so a blocked order can only come from onSale
 * being false.
 */
const withdrawn = { ...bare, id: 3, corporationId: 1, onSale: false }

// While set, the goods call fails as a server fault does.
let failing = false
const backend = useFakeBackend((request) => {
  // Store calls are exempt, so they still get their normal answer while the goods call fails.
  if (failing && !request.path.startsWith('system/mtSupermarketCorporation/'))
    return { code: 500, msg: '服务器内部错误' }
  // Has to come before the goods answers below, because a store path ending in /1 would otherwise
  // fall through and be answered with goods.
  if (request.path.startsWith('system/mtSupermarketCorporation/info/'))
    return { code: 200, data: { id: 1, switchStatus: request.path.endsWith('/4') ? 0 : 1 } }
  if (request.path.endsWith('/3')) return { code: 200, data: withdrawn }
  return { code: 200, data: request.path.endsWith('/2') ? bare : withVideo }
})
let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Resolves once the goods name is rendered and the call for the matching store has been sent. That
 * second wait does not prove the store's answer is on screen, so a test that depends on it waits
 * again, as the closed store test does for the button text.
 */
async function openGoods(id: number, signedIn = false) {
  const platform = createRecordingPlatform()
  if (signedIn) platform.storage.set(storageKeys.token, 'token-7')
  const screen = await mountScreen(`/subPages/supermarket/goods_details/index?id=${id}`, platform)
  wrapper = screen.wrapper
  await until(() => wrapper!.find('.goods__name').exists())
  await until(() => backend.to(`system/mtSupermarketCorporation/info/${id === 2 ? 4 : 1}`).length > 0)
  return screen
}

describe('goods details', () => {
  it('shows the video first, the pictures after a return, and the arrival estimate', async () => {
    await openGoods(1, true)
    await until(() => wrapper!.find('video').exists())
    expect(wrapper!.find('.media__switch').text()).toContain('视频')
    expect(wrapper!.find('[data-test="delivery"]').text()).toMatch(/商家自配现在下单预计最快\d\d:\d\d送达/)
    expect(wrapper!.findAll('.goods__tag').map((tag) => tag.text())).toEqual(['产地直采', '坏果包赔'])
    expect(wrapper!.text()).toContain('用户评价')

    open('/subPages/supermarket/sotreDetail/search?id=1')
    back()
    // The second info call shows that coming back loads the goods again; only then is the missing
    // video checked.
    await until(() => backend.to('system/mtSupermarketProduct/info/1').length === 2)
    expect(wrapper!.find('video').exists()).toBe(false)

    await wrapper!.find('.goods__order').trigger('click')
    expect(currentPages().at(-1)!.path).toBe('subPages/supermarket/order/confirm')
    expect(currentPages().at(-1)!.query).toEqual({ id: '1', type: 'detail' })
  })

  it('without video, tags, details or an estimate, at a closed store', async () => {
    await openGoods(2)
    await until(() => wrapper!.find('.goods__order').text() === '已打烊')
    expect(wrapper!.find('.goods__order').attributes('disabled')).toBeDefined()
    expect(wrapper!.find('video').exists()).toBe(false)
    expect(wrapper!.find('.media__switch').exists()).toBe(false)
    expect(wrapper!.find('.goods__tags').exists()).toBe(false)
    expect(wrapper!.find('[data-test="delivery"]').text()).toBe('配送商家自配')
    expect(wrapper!.text()).toContain('暂无产品详情')
  })

  it('offers no order of a withdrawn goods, even at an open store', async () => {
    await openGoods(3, true)
    const order = wrapper!.find('.goods__order')
    expect(order.text()).toBe('商品已下架')
    expect(order.attributes('disabled')).toBeDefined()
    await order.trigger('click')
    expect(currentPages().at(-1)!.path).toBe('subPages/supermarket/goods_details/index')
  })

  it('signed out, ordering asks to sign in; the header turns solid past 230 px and clears only at the top', async () => {
    const { platform, page } = await openGoods(1)
    expect(wrapper!.find('.goods__order').text()).toBe('立即下单')
    await wrapper!.find('.goods__order').trigger('click')
    expect(platform.modals.at(-1)!.content).toBe('您需要先登录才可以下单!')
    const solid = () => wrapper!.find('.goods__header').classes().includes('goods__header--solid')
    const states: boolean[] = []
    // The same offset of 100 gives two results: clear on the way down, solid on the way back after
    // 231 was passed. Only 0 clears the header again.
    for (const top of [100, 231, 100, 0]) {
      pageScrolled(page, top)
      await wrapper!.vm.$nextTick()
      states.push(solid())
    }
    expect(states).toEqual([false, true, true, false])
  })

  it('shows a failed load as a failure with "重新加载", which loads the goods', async () => {
    failing = true
    // Mounted directly, because openGoods waits for the goods name, which does not appear while
    // the call fails.
    const screen = await mountScreen(
      '/subPages/supermarket/goods_details/index?id=2',
      createRecordingPlatform(),
    )
    wrapper = screen.wrapper
    await until(() => wrapper!.find('.custom-load-failed').exists())
    expect(wrapper.find('.custom-empty').exists()).toBe(false)

    failing = false
    await wrapper.find('.custom-load-failed__retry').trigger('click')
    await until(() => wrapper!.find('.goods__name').exists())
    expect(wrapper.find('.goods__name').text()).toBe('矿泉水')
  })
})
