// @vitest-environment jsdom
// jsdom, because DOMPurify does not run correctly on happy-dom and the sanitising is what is tested.
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { back, currentPages, open, pageScrolled } from '@/core/navigator'
import { mountScreen } from '@/test/mountScreen'
import { createRecordingPlatform } from '@/test/recording'
import { until, useFakeBackend } from '@/test/fakeBackend'

/**
 * Fills the optional fields: two comma-separated tags, two slider pictures, two reviews of which
 * the first has a photo, and an introduction mixing harmless markup with a script, an event
 * handler and a script link.
 */
const full = {
  id: 7,
  storeName: '深度保洁',
  price: 168,
  specification: '次',
  serviceGuarantee: '不满意免费返工',
  sales: 42,
  tag: '准时上门,持证上岗',
  cateName: '深度保洁',
  storeInfo: '厨房卫浴深度去污',
  serviceIntroduction:
    '<p>放心</p><img src="http://x/a.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>',
  sliderImage: 'http://x/1.png,http://x/2.png',
  reviews: [
    {
      nickName: '晴天',
      avatar: '',
      createTime: '2024-01-02 12:00:00',
      star: 4,
      content: '很好',
      images: 'http://x/r.png',
    },
    { nickName: '阿木', avatar: '', createTime: '2024-01-01 09:00:00', star: 5, content: '不错', images: '' },
  ],
}
/**
 * The sparse counterpart of `full`: an empty tag and introduction, and no `reviews` key at all, so
 * the screen has to cope with both an empty string and an absent list.
 */
const bare = {
  id: 8,
  storeName: '擦玻璃',
  price: 5,
  specification: '平方米',
  tag: '',
  serviceIntroduction: '',
}

// While set, the details call fails as a server fault does.
let failing = false
/**
 * The flag is read on each request, so a test can switch between failure and success while the
 * screen stays mounted. Apart from paths ending in `/8`, every successful call gets `full`.
 */
const backend = useFakeBackend((request) =>
  failing
    ? { code: 500, msg: '服务器内部错误' }
    : { code: 200, data: request.path.endsWith('/8') ? bare : full },
)
let wrapper: VueWrapper | undefined

// Unmounting after each test keeps a screen from reacting to the next test's navigation. `?.`
// covers a test that failed before it mounted anything.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Waits for the service name, which appears after a successful load. The failure test therefore
 * mounts the screen itself, since this wait would not end there.
 */
async function openDetails(id: number, platform = createRecordingPlatform()) {
  const screen = await mountScreen(`/subPages/homework/goods_details/index?id=${id}`, platform)
  // Stored before the wait, so that `afterEach` can unmount the screen even when the wait times
  // out.
  wrapper = screen.wrapper
  await until(() => wrapper!.find('.details__name').exists())
  return screen
}

describe('service details', () => {
  it('shows the record with its tags and reviews, and the introduction without anything executable', async () => {
    await openDetails(7)
    expect(backend.seen[0].path).toBe('system/mtHomemakingProduct/7')
    expect(wrapper!.find('.details__price').text()).toBe('￥168/次')
    expect(wrapper!.find('.details__row').text()).toContain('已售42')
    expect(wrapper!.findAll('.details__tag').map((tag) => tag.text())).toEqual(['准时上门', '持证上岗'])
    expect(wrapper!.findAll('.van-swipe-item')).toHaveLength(2)
    const reviews = wrapper!.findAll('.custom-review-list__review')
    expect(reviews).toHaveLength(2)
    // The first review has one picture and shows one. The second has an empty `images`, which must
    // drop the photo row altogether and not leave a single blank picture.
    expect(reviews[0].findAll('.custom-review-list__photos .custom-image')).toHaveLength(1)
    expect(reviews[1].find('.custom-review-list__photos').exists()).toBe(false)

    const rich = wrapper!.find('.details__rich')
    expect(rich.text()).toContain('放心')
    // The picture has to survive with its address. Without this check, a sanitiser that removed
    // the whole tag would also pass the `onerror` test below.
    expect(rich.find('img').attributes('src')).toBe('http://x/a.png')
    expect(rich.html()).not.toMatch(/onerror|<script|javascript:/)
  })

  it('leaves out the reviews, the tag row and the rich text when the record has none', async () => {
    await openDetails(8)
    expect(wrapper!.text()).not.toContain('用户评价')
    expect(wrapper!.find('.details__tags').exists()).toBe(false)
    expect(wrapper!.find('.details__rich').exists()).toBe(false)
    expect(wrapper!.find('.details__dash').exists()).toBe(false)
  })

  it('asks a signed-out user to sign in before ordering, and orders once signed in and shown again', async () => {
    const { platform } = await openDetails(7)
    await wrapper!.find('.details__footer button').trigger('click')
    expect(platform.modals.at(-1)).toMatchObject({
      title: '温馨提醒',
      content: '您需要先登录才可以下单服务!',
    })
    // The refused order must leave the user on the details screen, with no confirm screen pushed
    // on top.
    expect(currentPages().at(-1)?.path).toBe('subPages/homework/goods_details/index')

    // Signing in is reduced to storing a token. Opening another screen and coming back then makes
    // the details screen be shown again, which fetches the record a second time.
    platform.storage.set('App-Token', 'token-1')
    open('/pages/login/accountLogin')
    back()
    // One request came from mounting, so the second is the one sent on return. The button is
    // tapped after that.
    await until(() => backend.seen.length === 2)
    await wrapper!.find('.details__footer button').trigger('click')
    expect(currentPages().at(-1)?.path).toBe('subPages/homework/order/confirm')
    expect(currentPages().at(-1)?.query).toEqual({ id: '7' })
  })

  it('turns the header solid past 230 px and clear again only back at the top', async () => {
    const { page } = await openDetails(7)
    const header = () => wrapper!.find('.details__header').classes().includes('details__header--solid')
    // The order matters, because the state depends on the way taken: 200 is still clear, 231 turns
    // solid, 100 and 1 stay solid although they are below 230, and 0 clears it.
    const steps: Array<[number, boolean]> = [
      [200, false],
      [231, true],
      [100, true],
      [1, true],
      [0, false],
    ]
    for (const [scrollTop, solid] of steps) {
      pageScrolled(page, scrollTop)
      await wrapper!.vm.$nextTick()
      // Comparing pairs puts the offset into the failure message, so a wrong step can be told from
      // the others in the loop.
      expect([scrollTop, header()]).toEqual([scrollTop, solid])
    }
  })

  it('shows a failed load as a failure with "重新加载", which loads the service', async () => {
    failing = true
    const screen = await mountScreen('/subPages/homework/goods_details/index?id=7', createRecordingPlatform())
    wrapper = screen.wrapper
    await until(() => wrapper!.find('.custom-load-failed').exists())
    // A failure must not be passed off as an empty result, so the empty state has to be absent
    // here.
    expect(wrapper.find('.custom-empty').exists()).toBe(false)

    failing = false
    await wrapper.find('.custom-load-failed__retry').trigger('click')
    await until(() => wrapper!.find('.details__name').exists())
    expect(wrapper.find('.custom-load-failed').exists()).toBe(false)
    // At least the failed call and the retry; the exact number is left open.
    expect(backend.seen.filter((seen) => seen.path.endsWith('/7')).length).toBeGreaterThanOrEqual(2)
  })
})
