/*
 * Runs the store screen against a scripted backend and checks the requests it sends as closely as
 * what it shows. The answers function plays the server: goods come in pages of 100, and a save
 * rewrites the held cart that the next cart read returns, so a tap goes from the goods pane
 * through a save and a read back to the bar. Tests steer it through failing and bindAnswer, or
 * swap the handler to delay or fail chosen requests. openStore returns once the store name shows,
 * while goods and cart may still be loading. afterEach unmounts the screen and resets the shared
 * state.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { currentPages } from '@/core/navigator'
import { storageKeys } from '@/core/auth'
import { createRecordingPlatform, type RecordingPlatform } from '@/test/recording'
import { mountScreen } from '@/test/mountScreen'
import { until, useFakeBackend, type SeenRequest } from '@/test/fakeBackend'
import GoodsPane from './components/goods-pane'

const GOODS = 'system/mtSupermarketProduct/list'
const CART = 'system/mtSupermarketCart/list'
const SAVE = 'system/mtSupermarketCart/add'
const BIND = 'system/mtSupermarketCorporationUser/add'

// Categories of 749: 230 goods, none, 230 goods (the last one).
const sizes: Record<string, number> = { '770': 230, '771': 0, '772': 230 }
/**
 * Prices by goods id, used for cart amounts. An id not listed here costs 1.
 */
const prices: Record<string, number> = { '1': 11, '2': 8.5, '3': 19.9 }

interface Held {
  productId: number
  productNumber: number
  onSale?: boolean
}
/**
 * The server's side of the cart. A save replaces the array, so a test that reads held afterwards
 * sees what the server would have stored.
 */
let held: Held[] = []
let bindAnswer: unknown = { code: 200, msg: '操作成功' }

// While set, the store record and the category tree fail as a server fault does.
let failing = false

/**
 * The failure check has to come first, because the same two paths are answered normally further
 * down. A path that matches nothing gets a bare code 200.
 */
function answers(request: SeenRequest): unknown {
  if (
    failing &&
    (request.path.startsWith('system/mtSupermarketCorporation/info/') ||
      request.path === 'api/front/category')
  )
    return { code: 500, msg: '服务器内部错误' }
  if (request.path.startsWith('system/mtSupermarketCorporation/info/'))
    return {
      code: 200,
      data: {
        id: 1,
        name: '惠邻生活超市',
        image: '',
        images: '',
        city: '合肥市',
        introduce: '',
        liftingAmount: 20,
        deliveryChargeConditions: 59,
        deliveryCharge: 5,
        interDeliveryTime: 30,
        switchStatus: 1,
        userId: 31,
      },
    }
  if (request.path === 'api/front/category')
    return {
      code: 200,
      data: [
        { id: 748, name: '家政服务', child: [] },
        {
          id: '749',
          name: '超市',
          child: Object.keys(sizes).map((id) => ({ id: Number(id), name: `分类${id}` })),
        },
      ],
    }
  if (request.path === GOODS) {
    const total = sizes[request.query.cateId]
    // For 230 goods, page 3 starts at 200 and holds min(100, 30) = 30 rows. Category 771 has a
    // total of 0 and gets an empty first page. The step of 100 is fixed here and must equal the
    // page size the screen asks for.
    const from = (Number(request.query.pageNum) - 1) * 100
    const count = Math.max(0, Math.min(100, total - from))
    // Multiplying the category by 1000 keeps ids apart between categories: the first row of page 3
    // in 770 is 770200, in 772 it is 772200.
    const rows = Array.from({ length: count }, (_, i) => ({
      id: Number(request.query.cateId) * 1000 + from + i,
      name: `商品${from + i}`,
      image: '',
      price: 1,
      sales: 3,
    }))
    // total is the size of the whole category on each page, not the number of rows returned.
    return { code: 200, rows, total }
  }
  // Amounts are worked out in hundredths and rounded, so that 2 pieces at 19.9 give 39.8 without a
  // floating point tail.
  if (request.path === CART)
    return {
      code: 200,
      data: held.map((entry) => ({
        ...entry,
        productName: `商品${entry.productId}`,
        productPrice: prices[entry.productId] ?? 1,
        productTotalPrice: Math.round((prices[entry.productId] ?? 1) * 100 * entry.productNumber) / 100,
      })),
    }
  if (request.path === SAVE) {
    const body = request.body as { mtSupermarketCartList: Held[]; clearUnavailable?: boolean }
    // As the server does: withdrawn entries stay until a save clears them.
    const kept = body.clearUnavailable ? [] : held.filter((entry) => entry.onSale === false)
    // The list sent replaces the saleable entries instead of adding to them, so an entry the
    // screen leaves out is gone. Just the id and count are stored; names and prices are made anew
    // on each read.
    held = [
      ...body.mtSupermarketCartList.map((entry) => ({
        productId: Number(entry.productId),
        productNumber: entry.productNumber,
      })),
      ...kept,
    ]
    return { code: 200, msg: '操作成功' }
  }
  if (request.path === BIND) return bindAnswer
  return { code: 200 }
}
const backend = useFakeBackend(answers)
let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  held = []
  failing = false
  bindAnswer = { code: 200, msg: '操作成功' }
})

/**
 * The token and user must be in storage before mounting, since a signed-in screen asks for its
 * cart as it opens.
 */
async function openStore(route: string, signedIn: boolean): Promise<RecordingPlatform> {
  const platform = createRecordingPlatform()
  if (signedIn) {
    platform.storage.set(storageKeys.token, 'token-7')
    platform.storage.set(storageKeys.user, { userId: 7 })
  }
  const screen = await mountScreen(route, platform)
  wrapper = screen.wrapper
  await until(() => wrapper!.find('.store__name').exists() && wrapper!.find('.store__name').text() !== '')
  return platform
}

/**
 * Lists the goods requests as category:page in the order they were sent, which lets tests check
 * both order and repeats.
 */
const goodsPages = () =>
  backend.to(GOODS).map((request) => `${request.query.cateId}:${request.query.pageNum}`)
/**
 * Seven pages make the full chain: three for 770 (100 + 100 + 30), one for the empty 771 and three
 * for 772.
 */
const chainDone = () => goodsPages().length === 7
// An empty cart shows no badge at all.
const badge = () => {
  const shown = wrapper!.find('[data-test="badge"]')
  return shown.exists() ? shown.text() : 'none'
}
/**
 * Emits the pane's event directly instead of clicking a card, and returns at once. The save and
 * the cart read that follow have to be awaited by the caller.
 */
const add = (id: number) =>
  wrapper!.findComponent(GoodsPane).vm.$emit('add', { id, name: `商品${id}`, price: 1 })

describe('store screen', () => {
  it('fetches every goods page once, the first category first, and stores the city', async () => {
    const platform = await openStore('/subPages/supermarket/sotreDetail/sotreDetail?id=1', false)
    await until(chainDone)
    expect(goodsPages()[0]).toBe('770:1')
    // Sorted because requests overlap and their later order is not fixed; just the first one is
    // checked by position. The empty category still costs one request, and a repeated page would
    // make the list longer.
    expect(goodsPages().sort()).toEqual(['770:1', '770:2', '770:3', '771:1', '772:1', '772:2', '772:3'])
    expect(backend.to(GOODS)[0].query).toEqual({
      corporationId: '1',
      isHot: '0',
      cateId: '770',
      pageNum: '1',
      pageSize: '100',
    })
    const pane = wrapper!.findComponent(GoodsPane)
    // A request is counted when it is sent, so chainDone can hold before the last rows are merged.
    // isMore turning false for every category shows that they are in.
    await until(() => pane.props('categories').every((entry: { isMore: boolean }) => !entry.isMore))
    expect(pane.props('categories').map((entry: { goods: unknown[] }) => entry.goods.length)).toEqual([
      230, 0, 230,
    ])
    expect(platform.storage.get(storageKeys.nowCity)).toBe('合肥市')
    // No notice: the line stays empty; no header picture: the fixed one.
    expect(wrapper!.find('.store__notice').text()).toBe('')
    expect(wrapper!.find('.store').attributes('style')).toContain('profile/top.png')
    // Signed out, nothing of a cart is asked for.
    expect(backend.to(CART)).toHaveLength(0)
  })

  it('asks next for the tapped category, and on "重新加载" for the page that failed', async () => {
    let failed = false
    let holding = true
    // Shadows the module's cart of the same name: in this test held collects the functions that
    // release waiting requests.
    const held: (() => void)[] = []
    const ids = [770, 771, 772, 773, 774, 775]
    backend.handle(async (request) => {
      if (request.path === 'api/front/category')
        return { code: 200, data: [{ id: 749, child: ids.map((id) => ({ id, name: `分类${id}` })) }] }
      if (request.path !== GOODS) return answers(request)
      const key = `${request.query.cateId}:${request.query.pageNum}`
      // Fails page 2 of 770 a single time, so the later retry of the same page succeeds.
      if (key === '770:2' && !failed) {
        failed = true
        return { code: 500, msg: '服务繁忙' }
      }
      // First pages wait until the test lets them go.
      if (holding && request.query.pageNum === '1') await new Promise<void>((resolve) => held.push(resolve))
      // Categories 773 to 775 have no entry in sizes and get one goods item each, whose id is the
      // category id cut from the key.
      if (!(request.query.cateId in sizes))
        return { code: 200, rows: [{ id: Number(key.slice(0, 3)) }], total: 1 }
      return answers(request)
    })
    const platform = await openStore('/subPages/supermarket/sotreDetail/sotreDetail?id=1', false)
    // Six categories are waiting but four requests go out, which is the screen's limit on requests
    // at one time.
    await until(() => held.length === 4)
    expect(goodsPages()).toEqual(['770:1', '771:1', '772:1', '773:1'])
    // Tab 5 is category 775, the last in ids, while 774 is the next one by order.
    await wrapper!.findAll('.goods-pane__tab')[5].trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 20))
    // Answers 770:1 and so frees one of the four places. Who takes it shows which request the
    // screen ranks first.
    held[0]()
    // 775 was tapped: its first page goes before 774's and 770's further ones.
    await until(() => goodsPages().length === 5)
    expect(goodsPages()[4]).toBe('775:1')
    // Cleared before the releases, so a first page asked for later, such as 774:1, is answered at
    // once and does not wait for a release that has already passed. Calling held[0] again does
    // nothing, as its promise is settled.
    holding = false
    for (const release of held) release()
    const pane = wrapper!.findComponent(GoodsPane)
    const counts = () => pane.props('categories').map((entry: { goods: unknown[] }) => entry.goods.length)
    // 770's third page waits behind its failed second one; the rest came in.
    await until(() => counts().join() === '100,0,230,1,1,1')
    expect(platform.toasts.map((toast) => toast.title)).toEqual(['服务繁忙'])
    expect(pane.props('categories')[0].failed).toBe(true)
    // Marks how many requests were sent before the retry, so the slice below holds just what the
    // retry caused.
    const asked = goodsPages().length
    pane.vm.$emit('retry')
    await until(() => counts().join() === '230,0,230,1,1,1')
    // One request brings 770 from 100 to 230: the retried page adds 100, and the 30 of page 3 had
    // been fetched already and are not asked for again.
    expect(goodsPages().slice(asked)).toEqual(['770:2'])
    expect(pane.props('categories')[0].failed).toBe(false)
  })

  it('signed out: chat, posts, binding, adding and the cart each ask to sign in and send nothing', async () => {
    const platform = await openStore('/subPages/supermarket/sotreDetail/sotreDetail?id=1', false)
    await wrapper!.find('.store__chat').trigger('click')
    await wrapper!.find('.store__post').trigger('click')
    await wrapper!.find('[data-test="bind"]').trigger('click')
    add(1)
    await wrapper!.find('.store__cart').trigger('click')
    // Prompts are compared in the order of the taps above, so moving a tap means moving its text
    // as well.
    expect(platform.modals.map((modal) => modal.content)).toEqual([
      '您需要先登录才可以联系商家!',
      '您需要先登录才可以查看社区帖子!',
      '您需要先登录才可以绑定店铺!',
      '您需要先登录才可以加购商品!',
      '您需要先登录才可以查看购物车',
    ])
    expect(backend.to(SAVE)).toHaveLength(0)
    expect(backend.to(BIND)).toHaveLength(0)
    // The search opens without sign-in.
    await wrapper!.find('.store__search').trigger('click')
    expect(currentPages().at(-1)!.path).toBe('subPages/supermarket/sotreDetail/search')
    expect(currentPages().at(-1)!.query).toEqual({ id: '1' })
  })

  it('runs quick cart taps one after another, each on the cart the last one brought back', async () => {
    held = [{ productId: 1, productNumber: 1 }]
    let release: () => void = () => {}
    // A promise runs its function at once, so release already points at resolve here. The empty
    // function before it just satisfies the compiler.
    const slow = new Promise<void>((resolve) => (release = resolve))
    backend.handle(async (request) => {
      // The refresh after the first tap is slow to come back.
      if (request.path === CART && backend.to(CART).length === 2) {
        // The request being answered is already in the count, so 2 means the read after the first
        // save. The opening read was number 1, and reads 3 and 4 are not held up.
        await slow
        return answers(request)
      }
      return answers(request)
    })
    await openStore('/subPages/supermarket/sotreDetail/sotreDetail?id=1', true)
    await until(() => backend.to(CART).length === 1)
    // Waits until the opening cart is on screen, not just requested, so the taps below start from
    // one piece of goods 1.
    await until(() => badge() === '1')
    add(1)
    add(1)
    add(2)
    await until(() => backend.to(CART).length === 2)
    // Gives a wrongly early second save time to appear; without the pause the check below would
    // pass before it could be sent.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // Nothing is saved on top of a cart the screen has not seen yet.
    expect(backend.to(SAVE)).toHaveLength(1)
    release()
    // Four cart reads are the opening one plus one after each of the three saves.
    await until(() => backend.to(SAVE).length === 3 && backend.to(CART).length === 4)
    // The one piece held plus two taps make 3. Had both taps started from the opening cart, the
    // second save would have written 2 again and lost a piece.
    expect(held).toEqual([
      { productId: 1, productNumber: 3 },
      { productId: 2, productNumber: 1 },
    ])
    // Three pieces at 11 and one at 8.5 make 41.5.
    await until(() => wrapper!.find('.store__total').text() === '￥41.5')
  })

  it('adds, counts, changes and clears the cart, always sending the whole list', async () => {
    const platform = await openStore('/subPages/supermarket/sotreDetail/sotreDetail?id=1', true)
    await until(() => backend.to(CART).length === 1)
    expect(badge()).toBe('none')
    add(1)
    await until(() => backend.to(CART).length === 2)
    // Each tap waits for the cart the last one brought back, as a person sees it in the bar.
    const total = () => wrapper!.find('.store__total').text()
    await until(() => total() === '￥11')
    // Goods new to the cart are sent with ids and a count alone. The corporationId is a string
    // because it comes from the route, while userId keeps the number from storage.
    expect(backend.to(SAVE)[0].body).toEqual({
      userId: 7,
      corporationId: '1',
      mtSupermarketCartList: [{ userId: 7, corporationId: '1', productId: 1, productNumber: 1 }],
    })
    expect(platform.toasts.at(-1)).toMatchObject({ title: '已加入购物车', icon: 'success' })
    // Each row is a tap and the total it must lead to: 2 × 11 = 22, 3 × 11 = 33, then 33 + 8.5 =
    // 41.5.
    for (const [id, shown] of [
      [1, '￥22'],
      [1, '￥33'],
      [2, '￥41.5'],
    ] as const) {
      // Taken before the tap, so the wait asks for exactly one further read. Waiting for the total
      // too makes sure that cart has reached the screen before the next tap builds on it.
      const count = backend.to(CART).length
      add(id)
      await until(() => backend.to(CART).length === count + 1 && total() === shown)
    }
    // Three pieces of one goods item and one of another: two entries.
    expect(held).toEqual([
      { productId: 1, productNumber: 3 },
      { productId: 2, productNumber: 1 },
    ])
    // This is the third tap's save. The entry now carries a productName because it comes from the
    // cart the server returned, with the count raised from 2 to 3.
    expect((backend.to(SAVE)[2].body as { mtSupermarketCartList: Held[] }).mtSupermarketCartList).toEqual([
      expect.objectContaining({ productId: 1, productNumber: 3, productName: '商品1' }),
    ])
    // The badge counts entries, not pieces: four pieces of two goods show as 2.
    await until(() => badge() === '2')
    expect(wrapper!.find('.store__total').text()).toBe('￥41.5')
    expect(wrapper!.find('.store__fee').text()).toBe('预计配送费￥5')
    expect(wrapper!.find('.store__order').text()).toBe('去下单')

    await wrapper!.find('.store__cart').trigger('click')
    // The popup's elements are looked up in the document, since wrapper.find sees just what is
    // rendered under the mounted root. The steppers below are found through the component tree
    // instead.
    await until(() => document.querySelectorAll('.cart-popup__entry').length === 2)
    expect(document.querySelector('.cart-popup__count')!.textContent).toBe('（共2件商品）')
    // Down to 0 removes the entry.
    const steppers = wrapper!.findAllComponents({ name: 'van-stepper' })
    steppers[1].vm.$emit('update:modelValue', 0)
    // Four adds came before, so the change to 0 is the fifth save, at index 4. Goods 2 is left out
    // of the list rather than sent with a count of 0.
    await until(() => backend.to(SAVE).length === 5)
    expect((backend.to(SAVE)[4].body as { mtSupermarketCartList: Held[] }).mtSupermarketCartList).toEqual([
      expect.objectContaining({ productId: 1, productNumber: 3 }),
    ])
    await until(() => badge() === '1')
    // Goods 1 alone still comes to 33, above the store's liftingAmount of 20, so ordering stays
    // open.
    expect(wrapper!.find('.store__order').text()).toBe('去下单')

    ;(document.querySelector('.cart-popup__clear') as HTMLElement).click()
    await until(() => badge() === 'none')
    // Clearing is a save with an empty list, which the server takes as the whole new cart.
    expect((backend.to(SAVE)[5].body as { mtSupermarketCartList: Held[] }).mtSupermarketCartList).toEqual([])
    expect(platform.toasts.at(-1)).toMatchObject({ title: '购物车已清空', icon: 'success' })
    await until(() => document.body.textContent!.includes('暂未加购商品'))
    expect(wrapper!.find('.store__order').text()).toBe('满￥20起送')
    // A disabled attribute may be present with an empty value, so the check is for being defined,
    // not for being truthy.
    expect(wrapper!.find('.store__order').attributes('disabled')).toBeDefined()
  })

  it('greys withdrawn entries outside the amount and the saves, and clears them on "清除失效商品"', async () => {
    held = [
      { productId: 1, productNumber: 1 },
      { productId: 3, productNumber: 2, onSale: false },
    ]
    await openStore('/subPages/supermarket/sotreDetail/sotreDetail?id=1', true)
    await until(() => badge() === '1')
    // The two withdrawn pieces at 19.9 would bring the sum to 50.8; they are left out, as they are
    // from the badge.
    expect(wrapper!.find('.store__total').text()).toBe('￥11')
    await wrapper!.find('.store__cart').trigger('click')
    await until(() => document.querySelectorAll('.cart-popup__entry').length === 2)
    const gone = document.querySelectorAll('.cart-popup__entry')[1]
    expect(gone.classList).toContain('cart-popup__entry--withdrawn')
    expect(gone.textContent).toContain('已下架')
    expect(gone.querySelector('.van-stepper')).toBeNull()

    add(2)
    await until(() => backend.to(SAVE).length === 1)
    // Goods 3 is missing from the save, yet the server keeps it because clearUnavailable is not
    // set. That is why the popup then shows three entries beside a badge of 2.
    expect(
      (backend.to(SAVE)[0].body as { mtSupermarketCartList: Held[] }).mtSupermarketCartList.map(
        (entry) => entry.productId,
      ),
    ).toEqual([1, 2])
    await until(() => badge() === '2' && document.querySelectorAll('.cart-popup__entry').length === 3)

    const clear = [...document.querySelectorAll('button')].find(
      (button) => button.textContent?.trim() === '清除失效商品',
    )
    clear!.click()
    await until(() => backend.to(SAVE).length === 2)
    // toMatchObject ignores extra fields but still compares array length, so a third entry in the
    // list would fail here.
    expect(backend.to(SAVE)[1].body).toMatchObject({
      clearUnavailable: true,
      mtSupermarketCartList: [
        expect.objectContaining({ productId: 1 }),
        expect.objectContaining({ productId: 2 }),
      ],
    })
    await until(() => document.querySelectorAll('.cart-popup__entry').length === 2)
    expect(document.body.textContent).not.toContain('清除失效商品')
    // What remains is 11 + 8.5 = 19.5; dropping the withdrawn entry leaves the amount as it was.
    expect(wrapper!.find('.store__total').text()).toBe('￥19.5')
  })

  it('binds only when the server took it; a bound store offers to unbind', async () => {
    let platform = await openStore('/subPages/supermarket/sotreDetail/sotreDetail?id=1', true)
    // Looks the button up through the current wrapper on each call, so it also works for the
    // second screen mounted below.
    const bind = () => wrapper!.find('[data-test="bind"]')
    bindAnswer = { code: 500, msg: '店铺不存在' }
    // The answer must be queued before the tap, because the confirm dialog takes it as soon as it
    // opens.
    platform.modalAnswers.push(true)
    await bind().trigger('click')
    await until(() => backend.to(BIND).length === 1)
    await until(() => platform.toasts.some((toast) => toast.title === '店铺不存在'))
    expect(platform.modals[0]).toMatchObject({
      content: '是否需要绑定该店铺?',
      cancelText: '否',
      confirmText: '是',
    })
    // The dialog was confirmed but the server refused, so the button must stay unpressed: the
    // answer decides, not the tap.
    expect(bind().attributes('aria-pressed')).toBe('false')
    expect(platform.toasts.map((toast) => toast.title)).not.toContain('绑定成功')

    bindAnswer = { code: 200, msg: '操作成功' }
    platform.modalAnswers.push(true)
    await bind().trigger('click')
    await until(() => bind().attributes('aria-pressed') === 'true')
    expect(backend.to(BIND)[1].body).toEqual({ corporationId: '1', userId: 7, type: '1' })
    expect(platform.toasts.at(-1)).toMatchObject({ title: '绑定成功', icon: 'success' })
    // openStore overwrites wrapper and afterEach unmounts just the current one, so the first
    // screen has to be removed here.
    wrapper!.unmount()

    // bind=1 in the route makes the screen start as bound, so the same tap now asks to unbind and
    // sends type 0.
    platform = await openStore('/subPages/supermarket/sotreDetail/sotreDetail?id=1&bind=1', true)
    expect(bind().attributes('aria-pressed')).toBe('true')
    platform.modalAnswers.push(true)
    await bind().trigger('click')
    await until(() => bind().attributes('aria-pressed') === 'false')
    expect(platform.modals[0].content).toBe('是否需要解绑该店铺?')
    // The platform is new after the second openStore, so its modals start at 0, but the backend's
    // list runs on from the two earlier binding requests.
    expect(backend.to(BIND)[2].body).toMatchObject({ type: '0' })
    expect(platform.toasts.at(-1)).toMatchObject({ title: '解绑成功' })
  })

  it('shows a store that could not be loaded as a failure, and "重新加载" loads the store and its goods', async () => {
    failing = true
    // Mounted without openStore, which waits for a store name that cannot appear while the store
    // record fails.
    const screen = await mountScreen(
      '/subPages/supermarket/sotreDetail/sotreDetail?id=1',
      createRecordingPlatform(),
    )
    wrapper = screen.wrapper
    await until(() => wrapper!.find('.custom-load-failed').exists())
    expect(wrapper.findComponent(GoodsPane).exists()).toBe(false)

    // Has to be lifted before the retry is clicked, or the second load would fail in the same way.
    failing = false
    await wrapper.find('.custom-load-failed__retry').trigger('click')
    await until(() => wrapper!.find('.store__name').text() === '惠邻生活超市')
    // Every category of the tree, with its goods.
    const categories = () =>
      (wrapper!.findComponent(GoodsPane).exists()
        ? wrapper!.findComponent(GoodsPane).props('categories')
        : []) as Array<{
        isMore: boolean
      }>
    // The length is awaited first because every() is true for an empty list, and the next wait
    // would pass before any category had arrived.
    await until(() => categories().length === Object.keys(sizes).length)
    await until(() => categories().every((entry) => !entry.isMore))
    expect(wrapper.find('.custom-load-failed').exists()).toBe(false)
  })
})
