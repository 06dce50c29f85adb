/*
 * Checks that the app stays readable and usable with doubled text, a small window and touch input.
 * The journeys sign in by SMS where an account is needed, prepare data through the API with the
 * page's own token, change the font or window size, and then measure the rendered boxes. Most
 * measurements are taken once and do not wait, so each journey first waits for the content it is
 * about to measure. The accounts differ from journey to journey, which keeps one journey's orders
 * and addresses away from another's.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useStack } from '../support/stack'
import { screen, signInWithSms } from '../support/session'
import { expectAccessible, expectTapTargets } from '../support/axe'
import { expectTextFits } from '../support/textLayout'

const stack = useStack()

/**
 * Calls the server as the user signed in on the page, so sign-in has to come first. The token is
 * read from local storage on each call, where it is kept as JSON text and must be parsed to lose
 * its quotes. The whole answer is returned, and callers pick `rows` or `data` out of it.
 */
async function call<T>(page: Page, method: 'GET' | 'POST', path: string, data?: unknown): Promise<T> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('App-Token') ?? '""') as string)
  const response = await page.request.fetch(path, {
    method,
    headers: { authorization: `Bearer ${token}` },
    data,
  })
  const answer = (await response.json()) as { code: number; msg: string } & T
  // Success is judged by the code inside the body, not by the HTTP status. Throwing here names the
  // failing path, instead of leaving a later step to trip over missing data.
  if (answer.code !== 200) throw new Error(`${path}: ${answer.code} ${answer.msg}`)
  return answer
}

/** An unpaid order of the signed-in user, booked for tomorrow at 10:00 (Asia/Shanghai). */
async function bookOrder(page: Page): Promise<string> {
  // One product is enough, so the page size is 1 and the first row is the one ordered below.
  const { rows } = await call<{ rows: { id: number }[] }>(
    page,
    'GET',
    `/system/mtHomemakingProduct/selProductByKeywordAndCity?city=${encodeURIComponent('合肥市')}&page=1&limit=1`,
  )
  const { data: address } = await call<{ data: { id: number } }>(page, 'POST', '/api/front/address/edit', {
    realName: '林小满',
    phone: '13912345678',
    detail: '黄山路 88 号 翡翠苑 3 栋 2 单元 1201 室',
    address: { province: '安徽省', city: '合肥市', district: '蜀山区' },
    isDefault: true,
  })
  // The date is built from the local getters because `toISOString` would give the UTC day: at
  // 07:00 in Shanghai it is still 23:00 of the day before in UTC. 86400000 ms is one day, and
  // months count from 0, so 5 January gives month 0 + 1, padded to 01, and day 06.
  const tomorrow = await page.evaluate(() => {
    const day = new Date(Date.now() + 86400000)
    return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
  })
  const { data } = await call<{ data: string }>(page, 'POST', '/system/mtHomemakingOrder/preOrder', {
    productId: rows[0].id,
    productNum: 1,
    addressId: address.id,
    serviceTime: `${tomorrow} 10:00:00`,
  })
  return data
}

/**
 * Elements whose text is cut off: content wider than the box, or (unless they sit in a row that
 * scrolls) a box reaching past the screen.
 */
function clipped(elements: Locator, { inScroller = false } = {}): Promise<string[]> {
  // The texts of the offending elements are returned rather than a yes or no, so a failed
  // comparison with the empty list shows which ones were cut. `evaluateAll` does not wait, and a
  // locator that matches nothing also yields an empty list, so the elements must be on the page
  // before the call.
  return elements.evaluateAll(
    (nodes, inScroller) =>
      nodes
        .filter((node) => {
          const box = node.getBoundingClientRect()
          // One pixel of tolerance absorbs rounding: in a 360 px window a right edge at 361 passes
          // and one at 362 is reported. Inside a scrolling row this test is skipped, as the items
          // further along lie past the edge by design.
          const offScreen = !inScroller && (box.right > window.innerWidth + 1 || box.left < -1)
          // Content wider than its own box counts as cut even when the box is on screen: 102 px of
          // content in a 100 px box is reported, 101 px is not.
          return node.scrollWidth > node.clientWidth + 1 || offScreen
        })
        .map((node) => (node as HTMLElement).innerText.trim()),
    inScroller,
  )
}

describe('text size', () => {
  it('at 200 % the tab bar labels fit, the order tabs scroll, rows and long order numbers wrap', async () => {
    const { page } = await stack.openApp()
    await page.setViewportSize({ width: 360, height: 640 })
    await signInWithSms(page, '13500000701')
    // The order is made through the API before the text is doubled, and its number is kept to find
    // the right card in the list below.
    const orderNo = await bookOrder(page)
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%'
    })

    const tabBar = page.locator('.nv-tabbar')
    await expect(clipped(tabBar.locator('.van-tabbar-item__text'))).resolves.toEqual([])

    // The order list through "查看全部" on 我的.
    const user = screen(page, 'pages/index/user')
    await user.getByRole('button', { name: '查看全部' }).click()
    const list = screen(page, 'subPages/homework/order/list')
    const card = list.locator(`[data-order="${orderNo}"]`)
    await card.waitFor()
    await expectAccessible(page, 'order list at 200 %')

    const nav = list.locator('.van-tabs__nav')
    const widths = await nav.evaluate((element) => ({
      scroll: element.scrollWidth,
      client: element.clientWidth,
    }))
    // Proves that the tabs really overflow their row at this size. Without it the relaxed check on
    // the next line could pass for tabs that had no need to scroll.
    expect(widths.scroll).toBeGreaterThan(widths.client)
    await expect(clipped(list.locator('.van-tab__text'), { inScroller: true })).resolves.toEqual([])
    // The browser limits the offset to the furthest possible one, so passing the full width goes
    // to the end. The last label must then come into view, with its right edge within 360 px plus
    // the same pixel of tolerance.
    await nav.evaluate((element) => element.scrollTo({ left: element.scrollWidth }))
    await expect
      .poll(() =>
        list.locator('.van-tab', { hasText: '已取消' }).evaluate((tab) => tab.getBoundingClientRect().right),
      )
      .toBeLessThanOrEqual(361)

    // Rows wrap instead of running off the card (the address line is cut with an ellipsis on purpose).
    await expect(clipped(card.locator('.order-card__line:not(.order-card__ellipsis)'))).resolves.toEqual([])
    await expect(
      clipped(card.locator('.order-card__name, .order-card__status, .order-card__total')),
    ).resolves.toEqual([])

    // The order detail: the long order number wraps inside its row.
    await card.locator('.order-card__main').click()
    const detail = screen(page, 'subPages/homework/order/detail')
    const number = detail.locator('[data-test="order-no"]')
    await number.getByText(orderNo).waitFor()
    await expectAccessible(page, 'order detail at 200 %')
    await expect(clipped(number)).resolves.toEqual([])
    await expect(clipped(detail.locator('.detail-row'))).resolves.toEqual([])
    // The status band's texts stay above the info card that overlaps the band.
    const created = await detail.locator('.order-detail__created').boundingBox()
    const infoCard = await detail.locator('.detail-card').first().boundingBox()
    // The lower edge of the creation time, its top plus its height, may touch the upper edge of
    // the card but not pass it.
    expect(created!.y + created!.height).toBeLessThanOrEqual(infoCard!.y)
  })
})

/** Goes back through the screens opened until the tab bar shows, then opens the tab `name`. */
async function backToTab(page: Page, name: string): Promise<void> {
  // The visibility test answers at once and decides before each step, so no step is taken when the
  // bar already shows. Five steps are the limit; if the bar is still hidden then, the click below
  // fails by timeout instead of the loop running on.
  const tabBar = page.locator('.nv-tabbar')
  for (let steps = 0; steps < 5 && !(await tabBar.isVisible()); steps++) await page.goBack()
  await tabBar.getByText(name, { exact: true }).click()
}

/** The two ways a person doubles the text: the page's root font, or the browser's text size. */
const doubling = {
  'the root font doubled': async (page: Page) => {
    // A percentage on the root element is taken from the browser's default size, so with a default
    // of 16 px the root becomes 32 px. Sizes in rem follow it, while sizes in px stay as they are.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%'
    })
  },
  "Chrome's text zoom at 200 %": async (page: Page) => {
    // The browser setting is reached through a DevTools session, which Playwright offers for
    // Chromium only. The standard size goes from the usual 16 px to 32 px.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } })
    // Waits until the page has taken up the setting. It also shows that the root font follows the
    // browser: a root size fixed in px would never reach 32 px.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
      .toBe('32px')
  },
}

describe('text at 200 %', () => {
  // The first entry of each row is both the test's title and the key into `doubling`. `as const`
  // keeps it a literal type, so the lookup by `way` type-checks.
  it.each([
    ['the root font doubled', { width: 360, height: 640 }, '13500000704'],
    ["Chrome's text zoom at 200 %", { width: 390, height: 844 }, '13500000705'],
  ] as const)(
    '%s at %o: no text overlaps or is clipped on the home tab, the store, both confirmations and 我的',
    async (way, size, phone) => {
      const { page } = await stack.openApp()
      await page.setViewportSize(size)
      await signInWithSms(page, phone)
      await call(page, 'POST', '/api/front/address/edit', {
        realName: '林小满',
        phone: '13912345678',
        detail: '望江西路 66 号 1 栋 502',
        address: { province: '安徽省', city: '合肥市', district: '蜀山区' },
        isDefault: true,
      })
      // Doubling comes after sign-in and the saved address, so these preparations run at normal
      // size and only the screens measured below are affected.
      await doubling[way](page)
      const tabBar = page.locator('.nv-tabbar')

      await tabBar.getByText('首页', { exact: true }).click()
      const home = screen(page, 'pages/index/index')
      await home.locator('.home__card').first().waitFor()
      await expectTextFits(home, 'the home tab')
      await expectTextFits(tabBar, 'the tab bar')

      await tabBar.getByText('超市', { exact: true }).click()
      const market = screen(page, 'pages/market/home')
      await market.locator('.market__card').first().waitFor()
      await expectTextFits(market, 'the store list')
      // The store opens at 16 px and its text is doubled while it is open: the goods rows are
      // measured anew.
      const rootFont = (size: string) =>
        page.evaluate((size) => document.documentElement.style.setProperty('font-size', size), size)
      // Written as an inline style, this overrides both ways of doubling, so the store is first
      // laid out at normal size.
      await rootFont('16px')
      await market.locator('.market__card', { hasText: '鲜果时光便利店' }).first().click()
      const store = screen(page, 'subPages/supermarket/sotreDetail/sotreDetail')
      await store.locator('.goods-pane__goods-item').first().waitFor()
      // Each way is restored differently. The root font is set to 200% again, while for the
      // browser's zoom the empty value removes the inline size, letting the 32 px setting show
      // through.
      await rootFont(way === 'the root font doubled' ? '200%' : '')
      const order = store.locator('.store__order')
      // Adds the first item until the button offers to place the order. Each turn waits for the
      // total to change, so the label is read again after the tap has taken effect; otherwise
      // quick turns could add more than needed. The limit of 20 keeps a label that never changes
      // from looping forever.
      for (let taps = 0; taps < 20 && (await order.innerText()) !== '去下单'; taps++) {
        const before = await store.locator('.store__total').innerText()
        await store.locator('.goods-pane__add').first().click()
        await expect.poll(() => store.locator('.store__total').innerText()).not.toBe(before)
      }
      await expectTextFits(store, 'the store')
      // The store fills the screen: its cart bar grows inside it instead of spilling below.
      const spill = await store
        .locator('.nv-page__body')
        .evaluate((body) => body.scrollHeight - body.clientHeight)
      // Compares the height of the content with the visible height of the page body; more than one
      // pixel of difference means it could be scrolled.
      expect(spill).toBeLessThanOrEqual(1)
      await order.click()
      const marketConfirm = screen(page, 'subPages/supermarket/order/confirm')
      await marketConfirm.locator('.market-goods').first().waitFor()
      await expectTextFits(marketConfirm, 'the supermarket confirmation')

      await backToTab(page, '首页')
      await home.locator('.home__card').first().click()
      await screen(page, 'subPages/homework/goods_details/index')
        .getByRole('button', { name: '立即下单' })
        .click()
      const confirm = screen(page, 'subPages/homework/order/confirm')
      await confirm.getByPlaceholder('请填写备注信息').waitFor()
      await expectTextFits(confirm, 'the home-service confirmation')

      await backToTab(page, '我的')
      const user = screen(page, 'pages/index/user')
      await user.getByRole('button', { name: '查看全部' }).waitFor()
      await expectTextFits(user, '我的')
    },
  )
})

describe('on-screen keyboard', () => {
  it('keeps the focused booking remark clear of the pay bar when the keyboard opens', async () => {
    const { page } = await stack.openApp()
    await page.setViewportSize({ width: 360, height: 640 })
    await signInWithSms(page, '13500000702')
    await page.locator('.nv-tabbar').getByText('首页', { exact: true }).click()
    await screen(page, 'pages/index/index').locator('.home__card').first().click()
    await screen(page, 'subPages/homework/goods_details/index')
      .getByRole('button', { name: '立即下单' })
      .click()
    const confirm = screen(page, 'subPages/homework/order/confirm')
    const remark = confirm.getByPlaceholder('请填写备注信息')
    await remark.waitFor()

    // The assertion holds because a viewport was set at the start of this test.
    const size = page.viewportSize()!
    // Focus comes before the resize, in the order a phone does it: the field is tapped, then the
    // keyboard takes the height. Here 640 - 290 leaves 350 px.
    await remark.focus()
    // Headless Chromium has no keyboard: it is the window losing 290 px of its height.
    await page.setViewportSize({ width: size.width, height: size.height - 290 })
    // All three edges are read in one evaluation, so they belong to the same layout. The field
    // must end above the footer, begin below the navigation bar, or the window's top if there is
    // none, and the footer itself must lie within the shrunken window. With a bar ending at 46 and
    // a footer from 290 to 350, a field from 200 to 240 passes and one from 270 to 310 does not.
    const clearOfFooter = () =>
      confirm.evaluate((screenElement) => {
        const field = screenElement
          .querySelector('input[placeholder="请填写备注信息"]')!
          .getBoundingClientRect()
        const footer = screenElement.querySelector('[data-fixed-footer]')!.getBoundingClientRect()
        const bar = screenElement.querySelector('.van-nav-bar')?.getBoundingClientRect()
        return (
          field.bottom <= footer.top && field.top >= (bar?.bottom ?? 0) && footer.bottom <= window.innerHeight
        )
      })
    await expect.poll(clearOfFooter).toBe(true)
    // Moving the field into view must not cost it the focus, as that would close a real keyboard.
    await expect(remark.evaluate((field) => field === document.activeElement)).resolves.toBe(true)
    await remark.fill('请带鞋套')
    await expect(remark.inputValue()).resolves.toBe('请带鞋套')
  })
})

describe('tap targets', () => {
  it('gives the small controls 44 × 44 px of hit area', async () => {
    const { page } = await stack.openApp()
    await page.setViewportSize({ width: 360, height: 640 })
    await page.locator('.nv-tabbar').getByText('我的', { exact: true }).click()
    const user = screen(page, 'pages/index/user')
    await expectTapTargets(user.getByRole('button', { name: '查看全部' }), '我的')

    await user.locator('[data-test="profile"]').click()
    const login = screen(page, 'pages/login/accountLogin')
    await login.locator('.van-button').first().waitFor()
    const oneTap = login.getByRole('button', { name: '手机号一键登录' })
    // `isVisible` answers at once, so the wait for a first button above is needed: on a screen
    // still being drawn this branch would be skipped wrongly.
    if (await oneTap.isVisible()) await oneTap.click()
    await expectTapTargets(login.locator('[data-test="back"], [data-test="get-code"]'), 'the sign-in screen')
    // The earlier measurements needed the signed-out screen; from here on an account is needed for
    // the booking.
    await signInWithSms(page, '13500000703')

    await page.locator('.nv-tabbar').getByText('首页', { exact: true }).click()
    await screen(page, 'pages/index/index').locator('.home__card').first().click()
    await screen(page, 'subPages/homework/goods_details/index')
      .getByRole('button', { name: '立即下单' })
      .click()
    const confirm = screen(page, 'subPages/homework/order/confirm')
    await confirm.locator('.van-stepper__plus').waitFor()
    await expectTapTargets(confirm.locator('.van-stepper__minus, .van-stepper__plus'), 'the quantity stepper')

    await confirm.locator('[data-test="address-row"]').click()
    const addresses = confirm.locator('.custom-address')
    // This text is shown for an empty address list, so the account used here must not be given an
    // address.
    await addresses.getByText('暂无收货地址').waitFor()
    // Text can count as visible while its popup is still moving. The pause lets the popup come to
    // rest before the button is measured.
    await page.waitForTimeout(400)
    await expectTapTargets(addresses.getByRole('button', { name: '关闭' }), 'the address popup')
    await addresses.getByRole('button', { name: '关闭' }).click()
    // Closing hides the popup, and the wait keeps the next tap from landing on it instead of the
    // row behind.
    await addresses.waitFor({ state: 'hidden' })

    await confirm.locator('[data-test="time-row"]').click()
    const times = confirm.locator('.time-picker')
    await times.getByText('选择上门时间').waitFor()
    await page.waitForTimeout(400)
    await expectTapTargets(times.getByRole('button', { name: '关闭' }), 'the time picker')
  })
})
