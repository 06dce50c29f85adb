/*
 * Drives a home service order through its whole life in one browser page: address, visit time,
 * payment, change of time, cancellation, then a second order up to its review. Each stage uses
 * what the one before left behind, such as the saved address, the amount or the order number, so
 * the stages cannot be reordered or run alone. The helpers above the test operate the region and
 * time pickers and read dates and order numbers from the page. The stack is started once before
 * the test and closed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startStack, type Stack } from '../support/stack'
import { screen, signInWithSms } from '../support/session'
import { expectAccessible, expectTapTargets } from '../support/axe'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  // If startStack throws, stack is still undefined here; the optional call keeps that first error
  // from being joined by a second one.
  await stack?.close()
})

const CONFIRM = 'subPages/homework/order/confirm'
const LIST = 'subPages/homework/order/list'

// A 1 x 1 PNG: the upload service checks that a picture is one.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** Turns a picker column until the option shows, by tapping the lowest option in view. */
async function pickOption(column: Locator, text: string): Promise<void> {
  // At most 40 turns with a 350 ms pause after each, about 14 seconds of pauses, so an option that
  // never comes into view ends in the error below and not in an endless loop. The column is turned
  // in one direction only, towards later options.
  for (let step = 0; step < 40; step++) {
    // Anchored at both ends so that a name contained in a longer one does not match. The text goes
    // into the pattern as it is and must hold no pattern characters.
    const option = column.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
    const box = await column.boundingBox()
    const target = await option.boundingBox()
    // The option must lie wholly inside the column before it is tapped. With a column from 400 to
    // 664, an option from 620 to 664 qualifies, while one from 642 to 686 is cut off and needs
    // another turn.
    if (box && target && target.y >= box.y && target.y + target.height <= box.y + box.height) {
      await option.click()
      // Gives the column time to settle before the caller touches the next one or confirms.
      await column.page().waitForTimeout(350)
      return
    }
    // Finds the last option whose bottom edge is still inside the frame. Options already scrolled
    // off the top pass the test too, but later indexes overwrite them; if none passes, the first
    // option is used.
    const lowest = await column.evaluate((element) => {
      const frame = element.getBoundingClientRect()
      const items = Array.from(element.querySelectorAll('.van-picker-column__item'))
      let lowest = 0
      items.forEach((item, index) => {
        if (item.getBoundingClientRect().bottom <= frame.bottom) lowest = index
      })
      return lowest
    })
    // A tapped option moves to the middle of the column, which brings the options after it into
    // view for the next round.
    await column.locator('.van-picker-column__item').nth(lowest).click()
    await column.page().waitForTimeout(350)
  }
  throw new Error(`option ${text} not reached`)
}

/** Picks a visit day and slot in the open time popup and confirms. */
async function pickTime(popup: Locator, day: string, slot: string): Promise<void> {
  // Day and slot are matched as parts of the element's text, and each must fit exactly one
  // element, because a click on several matches throws.
  await popup.locator('.time-slots__day', { hasText: day }).click()
  await popup.locator('.time-slots__slot', { hasText: slot }).click()
  await popup.getByRole('button', { name: '确定' }).click()
}

/**
 * Gives the date a number of days from today as YYYY-MM-DD. setDate carries over month ends: 31
 * January plus 1 becomes 1 February. The local date parts are used because the UTC date differs
 * for part of the day: at 07:00 in Shanghai it is still the day before. The offset is passed as an
 * argument since the function runs in the page and cannot see variables of the test.
 */
function dateOf(page: Page, offset: number): Promise<string> {
  // The phone's own calendar: the context runs in Asia/Shanghai.
  return page.evaluate((days) => {
    const day = new Date()
    day.setDate(day.getDate() + days)
    return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
  }, offset)
}

/**
 * Lists the order numbers from top to bottom, so the first is that of the top card. It does not
 * wait for cards, and an empty list gives an empty array; wait for a card before calling it.
 */
async function orderNumbers(list: Locator): Promise<string[]> {
  return list
    .locator('.order-card')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-order') ?? ''))
}

describe('booking a home service', () => {
  it('books, pays, reschedules, cancels with a refund, and rates a completed order', async () => {
    const { page } = await stack.openApp()
    await signInWithSms(page, '13500000601')

    // A service from the home page, ordered from its details.
    await page.locator('.nv-tabbar').getByText('首页', { exact: true }).click()
    const home = screen(page, 'pages/index/index')
    await home.locator('.custom-local__name', { hasText: '合肥市' }).waitFor()
    await expectTapTargets(home.locator('[data-test="city"], .home__tab'), 'home')
    await home.locator('.home__card').first().click()
    const details = screen(page, 'subPages/homework/goods_details/index')
    await details.getByRole('button', { name: '立即下单' }).click()
    const confirm = screen(page, CONFIRM)
    const addressRow = confirm.locator('[data-test="address-row"]')
    // This placeholder shows that the account starts without a chosen address; an address saved
    // earlier would break the steps that follow.
    await addressRow.filter({ hasText: '合肥市（请选择服务地址）' }).waitFor()
    await expectAccessible(page, 'order confirmation')

    // No address yet: one is added from the popup in order mode and comes back chosen.
    await addressRow.click()
    const popup = confirm.locator('.custom-address')
    await popup.getByText('暂无收货地址').waitFor()
    await expectAccessible(page, 'address popup')
    await popup.getByRole('button', { name: '新增收货地址' }).click()
    const form = screen(page, 'pages/address/add')
    await form.locator('.van-nav-bar__title', { hasText: '添加地址' }).waitFor()
    await expectAccessible(page, 'address form')
    // The web's map chooser is a sandbox one: named places near the phone, no raw coordinates.
    await form.getByRole('button', { name: '在地图上选择' }).click()
    const map = page.locator('.nv-map')
    await map.getByText('选择位置（沙箱）').waitFor()
    await map.getByRole('button', { name: /蜀山区社区服务中心/ }).waitFor()
    await expectAccessible(page, 'map chooser')
    await expectTapTargets(map.getByRole('button', { name: '关闭' }), 'map chooser')
    await map.getByRole('button', { name: /蜀山区社区服务中心/ }).click()
    await map.waitFor({ state: 'detached' })
    await expect(form.getByPlaceholder('请填写详细地址').inputValue()).resolves.toBe('蜀山区社区服务中心')
    // The region is polled because it may be filled in after the detail text; inputValue waits for
    // the field, not for its value.
    await expect
      .poll(() => form.locator('.van-field', { hasText: '所在地区' }).locator('input').inputValue())
      .toBe('安徽省，合肥市，蜀山区')
    await expectTapTargets(form.getByRole('checkbox', { name: '设置为默认地址' }), 'address form')
    await form.getByPlaceholder('请输入姓名').fill('林小满')
    await form.getByPlaceholder('请输入联系电话').fill('13912345678')
    // Replaces the text the map filled in, so the address looked for later is this one and not the
    // place name from the map.
    await form.getByPlaceholder('请填写详细地址').fill('黄山路 88 号 翡翠苑 3 栋')
    await form.locator('.van-field', { hasText: '所在地区' }).click()
    const columns = form.locator('.van-picker-column')
    await columns.first().waitFor()
    await expectAccessible(page, 'region picker')
    // Set from province to city to district, each column settled before the next is touched.
    await pickOption(columns.nth(0), '安徽省')
    await pickOption(columns.nth(1), '合肥市')
    await pickOption(columns.nth(2), '蜀山区')
    await form.getByRole('button', { name: '确认' }).click()
    await expect(
      form.locator('.van-field', { hasText: '所在地区' }).locator('input').inputValue(),
    ).resolves.toBe('安徽省，合肥市，蜀山区')
    await form.getByRole('button', { name: '保存地址' }).click()
    await page.getByText('添加成功').waitFor()
    await form.waitFor({ state: 'detached' })
    // The new address shows in the row without being picked in the popup, which proves that the
    // form handed it back as the choice.
    await addressRow.filter({ hasText: '黄山路 88 号 翡翠苑 3 栋' }).waitFor()
    // The popup closes with its slide-out once the confirmation is back on top.
    await popup.waitFor({ state: 'hidden' })

    // Tomorrow at 09:00, paid in the sandbox sheet.
    await confirm.locator('[data-test="time-row"]').click()
    const picker = confirm.locator('.time-picker')
    await picker.getByText('选择上门时间').waitFor()
    await expectAccessible(page, 'time picker')
    await expectTapTargets(picker.locator('.time-slots__day, .time-slots__slot'), 'time picker')
    await pickTime(picker, '明天', '09:00')
    const tomorrow = await dateOf(page, 1)
    await confirm.locator('[data-test="time-row"]', { hasText: `${tomorrow} 09:00` }).waitFor()
    // Kept as displayed, without the currency sign, to be compared with the payment sheet and the
    // success screen.
    const amount = await confirm.locator('[data-test="amount"]').innerText()
    await confirm.getByRole('button', { name: '立即支付' }).click()
    const sheet = page.locator('.nv-wxpay')
    await sheet.getByText('微信支付（沙箱）').waitFor()
    // The sheet writes the amount as the screens do (￥288, not ￥288.00).
    await sheet.locator('[data-test="amount"]', { hasText: `￥${amount}` }).waitFor()
    // The wait above matches part of the text, so "￥288" would also accept "￥288.00". This exact
    // comparison is what rules that out.
    await expect(sheet.locator('[data-test="amount"]').innerText()).resolves.toBe(`￥${amount}`)
    await expectAccessible(page, 'WeChat Pay sandbox sheet')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    const success = screen(page, 'subPages/homework/order/success')
    await success.locator('.pay-success__text', { hasText: '支付成功' }).waitFor()
    await success.locator('[data-test="amount"]', { hasText: `￥${amount}` }).waitFor()
    await success.locator('[data-test="order-no"]', { hasText: /^HM\d{20}$/ }).waitFor()
    await expectAccessible(page, 'payment success')

    // The order list shows it awaiting acceptance.
    await success.getByRole('button', { name: '查看订单' }).click()
    const list = screen(page, LIST)
    await list.locator('.order-card').first().waitFor()
    await list.locator('.van-tab', { hasText: '待接单' }).click()
    const first = list.locator('.order-card').first()
    await first.locator('.order-card__status', { hasText: '待接单' }).waitFor()
    await first.getByText(`服务时间：${tomorrow} 09:00:00`).waitFor()
    // Read while the new order is the top card. From here on it is found by number, because its
    // position changes with the tab and with newer orders.
    const [firstOrder] = await orderNumbers(list)
    await expectAccessible(page, 'order list')
    await expectTapTargets(list.locator('.order-action'), 'order list')

    // Rescheduled to the day after tomorrow at 10:00.
    await first.getByRole('button', { name: '修改订单' }).click()
    const editTime = list.locator('.time-picker')
    await editTime.getByText('修改上门时间').waitFor()
    await expectAccessible(page, 'time change')
    await pickTime(editTime, '后天', '10:00')
    await page.getByText('修改成功').waitFor()
    const dayAfter = await dateOf(page, 2)
    // The card is found by number, and the picked "10:00" reads as "10:00:00" in the list.
    await list.locator(`[data-order="${firstOrder}"]`).getByText(`服务时间：${dayAfter} 10:00:00`).waitFor()

    // Cancelled with its refund: it leaves the tab and reads "已取消" under "全部".
    await list.locator(`[data-order="${firstOrder}"]`).getByRole('button', { name: '取消订单' }).click()
    await page.locator('.van-dialog').getByText('是否确认取消此订单?').waitFor()
    await expectAccessible(page, 'cancel dialog')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await page.getByText('取消成功').waitFor()
    // The tab lists orders by status, so the card's removal shows that the cancelled order no
    // longer counts as awaiting acceptance.
    await list.locator(`[data-order="${firstOrder}"]`).waitFor({ state: 'detached' })
    await list.locator('.van-tab', { hasText: '全部' }).click()
    const cancelled = list.locator(`[data-order="${firstOrder}"]`)
    await cancelled.locator('.order-card__status', { hasText: '已取消' }).waitFor()
    // Only booking it again is left.
    await expect(cancelled.locator('.order-card__actions button').allTextContents()).resolves.toEqual([
      '再次预约',
    ])

    // A second order: left unpaid in the sheet, then paid from the list.
    await page.goBack()
    await details.getByRole('button', { name: '立即下单' }).click()
    await addressRow.click()
    // The address saved during the first order is now offered as a row in the popup, so the form
    // is not needed again.
    await popup.locator('.custom-address__row', { hasText: '黄山路 88 号 翡翠苑 3 栋' }).click()
    await confirm.locator('[data-test="time-row"]').click()
    await pickTime(picker, '明天', '15:30')
    await confirm.getByRole('button', { name: '立即支付' }).click()
    // Closing the sheet does not discard the order: the app moves on to the list, where it waits
    // as "待支付".
    await sheet.getByRole('button', { name: '取消' }).click()
    await page.getByText('取消支付').waitFor()
    await list.waitFor()
    const unpaid = list.locator('.order-card').first()
    await unpaid.locator('.order-card__status', { hasText: '待支付' }).waitFor()
    const [secondOrder] = await orderNumbers(list)
    // Guards against reading the cancelled order's card, which would make the payment steps below
    // act on the wrong order.
    expect(secondOrder).not.toBe(firstOrder)
    await unpaid.getByRole('button', { name: '立即支付' }).click()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await list.locator(`[data-order="${secondOrder}"] .order-card__status`, { hasText: '待接单' }).waitFor()

    // The merchant accepts, visits and completes it.
    for (let step = 0; step < 3; step++) {
      const answer = await page.request.post('/sandbox/orders/advance', { data: { orderNo: secondOrder } })
      // Checks the code inside the answer's body, so a refused step fails here and not later as a
      // card that cannot be found.
      expect((await answer.json()).code).toBe(200)
    }
    await list.locator('.van-tab', { hasText: '已完成' }).click()
    const completed = list.locator(`[data-order="${secondOrder}"]`)
    await completed.getByRole('button', { name: '去评价' }).click()

    // Rated with stars, text and two pictures.
    const rate = screen(page, 'subPages/homework/order/rate')
    await rate.getByText('您对本次服务满意吗?').waitFor()
    await expectAccessible(page, 'rating')
    await expectTapTargets(rate.locator('.van-rate__item'), 'the rating stars')
    // Index 4 is the fifth star, which the detail screen later reads out as "5星".
    await rate.locator('.van-rate__item').nth(4).click()
    await rate.getByPlaceholder('请输入您的宝贵建议').fill('阿姨准时又细心，家里干净多了')
    const choose = async (files: Array<{ name: string; mimeType: string; buffer: Buffer }>) => {
      // Listening starts before the tap and is awaited after it. Awaiting it first would block
      // forever on a chooser nobody opened; listening after the tap could miss the event.
      const chooser = page.waitForEvent('filechooser')
      await rate.locator('.custom-upload-images__add').click()
      await (await chooser).setFiles(files)
    }
    // Gives the progress width of each picture, so comparing with an array checks both how many
    // pictures there are and that each has finished.
    const bars = () =>
      rate.locator('.custom-upload-images__bar').evaluateAll((all) => all.map((bar) => bar.style.width))

    // A file the upload service refuses keeps failing; its × still takes it away.
    await choose([{ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') }])
    await rate.getByText('失败重试').waitFor()
    await rate.getByRole('button', { name: '删除图片1' }).click()
    await expect.poll(() => rate.locator('.custom-upload-images__item').count()).toBe(0)

    // A phone photo over 5 MB is compressed in the chooser and uploaded, not dropped.
    const photo = await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 3000
      canvas.height = 2250
      const context = canvas.getContext('2d')!
      const noise = context.createImageData(canvas.width, canvas.height)
      // Keeps the top byte of the product's lower 32 bits: index 0 gives 0, index 1 gives 158,
      // index 2 gives 60. Being computed and not random, the picture's pixels are the same on
      // every run.
      for (let i = 0; i < noise.data.length; i++) noise.data[i] = (i * 2654435761) >>> 24
      context.putImageData(noise, 0, 0)
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 1))
      // A Blob cannot be returned from the page to the test, so it crosses as text in a data URL.
      const dataUrl = await new Promise<string>((resolve) => {
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result))
        reader.readAsDataURL(blob)
      })
      // Drops the data URL's prefix up to and including the comma, leaving plain base64 for
      // Buffer.from.
      return dataUrl.slice(dataUrl.indexOf(',') + 1)
    })
    const photoBytes = Buffer.from(photo, 'base64')
    // The limit is 5,242,880 bytes. Without this check a smaller JPEG would let the test pass
    // without exercising compression at all.
    expect(photoBytes.length).toBeGreaterThan(5 * 1024 * 1024)
    await choose([{ name: 'living-room.jpg', mimeType: 'image/jpeg', buffer: photoBytes }])
    // Compression and upload of a photo this size take a while, so the poll gets 20 seconds.
    await expect.poll(bars, { timeout: 20000 }).toEqual(['100%'])
    // Read after the upload has finished; count() does not wait, so asking earlier could miss a
    // late message.
    await expect(page.getByText('图片尺寸过大，已忽略').count()).resolves.toBe(0)
    // Removed so that the two small pictures below are the only ones sent with the review.
    await rate.getByRole('button', { name: '删除图片1' }).click()

    await choose([
      { name: 'kitchen.png', mimeType: 'image/png', buffer: png },
      { name: 'window.png', mimeType: 'image/png', buffer: png },
    ])
    await expect.poll(bars).toEqual(['100%', '100%'])
    await rate.getByRole('button', { name: '提交评价' }).click()
    await page.getByText('评价成功!').waitFor()
    await rate.waitFor({ state: 'detached' })
    // Back on the list, the same locator finds the card again. Its status is unchanged, but "去评价"
    // has to be gone from its buttons.
    await completed.locator('.order-card__status', { hasText: '已完成' }).waitFor()
    await expect(completed.locator('.order-card__actions button').allTextContents()).resolves.toEqual([
      '再次预约',
    ])

    // The detail screen shows the review with its pictures, and only booking again in its footer.
    await completed.locator('.order-card__main').click()
    const detail = screen(page, 'subPages/homework/order/detail')
    const review = detail.locator('[data-test="review"]')
    await review.getByText('阿姨准时又细心，家里干净多了').waitFor()
    await review.getByRole('img', { name: '5星', exact: true }).waitFor()
    // Two pictures, matching the two left in the form when it was submitted; the refused file and
    // the large photo were taken out before.
    await expect(review.locator('.detail-card__picture').count()).resolves.toBe(2)
    await detail.getByText('完成时间：').waitFor()
    await expect(detail.locator('.order-detail__footer button').allTextContents()).resolves.toEqual([
      '再次预约',
    ])
    await expectAccessible(page, 'order detail')
    await expectTapTargets(
      detail.getByRole('button', { name: '复制订单编号' }).or(detail.getByRole('button', { name: '返回' })),
      'order detail',
    )
    await detail.getByRole('button', { name: '复制订单编号' }).click()
    await page.getByText('内容已复制').waitFor()
  })
})
