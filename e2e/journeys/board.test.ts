/*
 * Drives the community board of a store through a real browser session: liking, commenting,
 * publishing with pictures and deleting. Both journeys share one stack, started before the first
 * and closed after the last, but each works in a different store and signs in with its own phone
 * numbers. The first follows a single user and checks that markup typed into a post is shown as
 * plain text. The second keeps two signed-in pages open, so that what one person does is checked
 * from the other's side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from '../support/stack'
import { screen, signInWithSms } from '../support/session'
import { expectAccessible, expectTapTargets } from '../support/axe'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  // If startStack failed, stack is still undefined here; the optional call keeps a second error
  // from hiding the first.
  await stack?.close()
})

/**
 * Route strings as the app spells them, "sotreDetail" included; screen() is given them to pick one
 * screen of the page.
 */
const STORE = 'subPages/supermarket/sotreDetail/sotreDetail'
const BOARD = 'subPages/supermarket/sotreDetail/post'
const FORM = 'subPages/supermarket/sotreDetail/friend'
/**
 * If this were parsed as HTML, the picture "x" would fail to load and its handler would open an
 * alert. The first journey looks for each trace: the literal text, an img element and a browser
 * dialog.
 */
const hostile = '<img src=x onerror=alert(1)>'

// A 1 x 1 PNG: the upload service checks that a picture is one.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

describe('community board', () => {
  it('likes, comments, publishes a post whose text stays text, and deletes what is one’s own', async () => {
    const { page } = await stack.openApp()
    // Collects native browser dialogs for the check at the end. Once a listener is attached,
    // Playwright leaves the dialog to it, so each one has to be dismissed or the page would hang.
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    await signInWithSms(page, '13900001616')

    await page.locator('.nv-tabbar').getByText('超市', { exact: true }).click()
    await page.locator('.market__card', { hasText: '惠邻生活超市' }).first().click()
    await screen(page, STORE).locator('.store__post').click()

    const board = screen(page, BOARD)
    const fruit = board.locator('.post-card', { hasText: '周末水果特价' })
    await fruit.waitFor()
    await expect(fruit.locator('.post-card__picture').count()).resolves.toBe(3)
    await expectAccessible(page, 'community board')
    await expectTapTargets(
      board.locator('.post-card__action, .post-card__picture, [aria-label="发布帖子"]'),
      'community board',
    )

    const like = fruit.locator('[aria-pressed]')
    // The count is read before the tap, so the check doesn't depend on the demo figure: a post at
    // 5 must go to 6 and then back to 5.
    const likes = Number(await like.innerText())
    await like.click()
    await page.getByText('点赞成功').waitFor()
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(async () => Number(await like.innerText())).toBe(likes + 1)
    // Waits the first message out, so that the second tap starts with no message left from the
    // first.
    await page.getByText('点赞成功').waitFor({ state: 'hidden' })
    await like.click()
    await page.getByText('已取消点赞').waitFor()
    await expect.poll(async () => Number(await like.innerText())).toBe(likes)

    await fruit.locator('[aria-label^="评论"]').click()
    const sheet = page.locator('.comments')
    await sheet.locator('.reply').first().waitFor()
    await expect(sheet.locator('.comments__total').innerText()).resolves.toBe('共2条评论')
    await expectAccessible(page, 'comment sheet')
    await sheet.locator('.comments__input').click()
    const box = page.locator('.custom-submit-comment')
    const field = box.locator('textarea')
    await expect(field.getAttribute('placeholder')).resolves.toBe('@演示用户阿青')
    await expectAccessible(page, 'comment popup')
    await expectTapTargets(box.locator('.custom-submit-comment__submit'), 'comment popup')
    // The line break is part of the test: innerText gives breaks as rendered, so a reply that
    // folded them into a space would fail the comparison below.
    await field.fill('我也去买了\n很新鲜')
    await box.getByRole('button', { name: '提交' }).click()
    await page.getByText('评论成功').waitFor()
    const mine = sheet.locator('.reply', { hasText: '我也去买了' })
    await mine.waitFor()
    await expect(mine.locator('.reply__text').innerText()).resolves.toBe('我也去买了\n很新鲜')
    await expect(sheet.locator('.comments__total').innerText()).resolves.toBe('共3条评论')
    await expectTapTargets(mine.locator('.reply__delete'), 'comment sheet')
    await mine.locator('.reply__delete').click()
    // Filtering by the question singles out the confirmation from any other element with the
    // dialog role.
    const confirmDelete = page.getByRole('dialog').filter({ hasText: '是否确认删除此条评论?' })
    await confirmDelete.getByRole('button', { name: '确定' }).click()
    await mine.waitFor({ state: 'detached' })
    // A click lands on an element's centre by default, where the sheet may lie over the overlay; a
    // point near the top left corner avoids it.
    await page
      .locator('.van-overlay:visible')
      .first()
      .click({ position: { x: 10, y: 10 } })
    await sheet.waitFor({ state: 'hidden' })

    await board.locator('[aria-label="发布帖子"]').click()
    const form = screen(page, FORM)
    await form.getByPlaceholder('请填写标题').waitFor()
    await expectAccessible(page, 'publishing form')
    await expectTapTargets(
      form.locator('.custom-upload-images__add, .post-form__footer button'),
      'publishing form',
    )
    await form.getByPlaceholder('请填写标题').fill('试试标签')
    await form.getByPlaceholder('请填写内容').fill(hostile)
    // The wait is set up before the click and awaited after it. Awaiting it first would block
    // forever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.custom-upload-images__add').click()
    await (await chooser).setFiles([{ name: 'shelf.png', mimeType: 'image/png', buffer: png }])
    // An address under /uploads/ shows that the picture has reached the server, so the form isn't
    // submitted while the upload is still running.
    await expect
      .poll(() => form.locator('.custom-upload-images__picture img').getAttribute('src'))
      .toContain('/uploads/')
    await form.getByRole('button', { name: '发布' }).click()
    await page.getByText('发布成功!').waitFor()

    const published = board.locator('.post-card', { hasText: '试试标签' })
    await published.waitFor()
    // Parsed markup would leave no text here, so equality with the typed string proves that it was
    // escaped.
    await expect(published.locator('.post-card__content').innerText()).resolves.toBe(hostile)
    await expect(published.locator('.post-card__content img').count()).resolves.toBe(0)
    await expect(published.locator('.post-card__picture').count()).resolves.toBe(1)
    await expect(board.locator('img[src="x"]').count()).resolves.toBe(0)
    await expectAccessible(page, 'community board with own post')

    await published.locator('.post-card__delete').click()
    const confirmPost = page.getByRole('dialog').filter({ hasText: '是否确认删除此条帖子?' })
    await confirmPost.getByRole('button', { name: '确定' }).click()
    await page.getByText('删除成功').waitFor()
    await published.waitFor({ state: 'detached' })
    // Checked last, so that it covers the whole journey, the reopened board and the deletion
    // included.
    expect(dialogs).toEqual([])
  })

  it('a second person sees a two-picture post, likes and comments on it, and deletes the comment', async () => {
    // Opens the app anew and signs in with the given number. It returns once a first post is
    // visible, so the chosen store needs at least one post beforehand.
    const openBoard = async (phone: string) => {
      const { page } = await stack.openApp()
      await signInWithSms(page, phone)
      await page.locator('.nv-tabbar').getByText('超市', { exact: true }).click()
      await page.locator('.market__card', { hasText: '鲜果时光便利店' }).first().click()
      await screen(page, STORE).locator('.store__post').click()
      await screen(page, BOARD).locator('.post-card').first().waitFor()
      return page
    }

    const author = await openBoard('13900001626')
    await screen(author, BOARD).locator('[aria-label="发布帖子"]').click()
    const form = screen(author, FORM)
    await form.getByPlaceholder('请填写标题').fill('两张新图')
    await form.getByPlaceholder('请填写内容').fill('货架刚补满')
    const chooser = author.waitForEvent('filechooser')
    await form.locator('.custom-upload-images__add').click()
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png },
      { name: 'b.png', mimeType: 'image/png', buffer: png },
    ])
    // Counts only pictures that already have an uploaded address, so it reaches 2 when both files
    // are in.
    await expect
      .poll(() => form.locator('.custom-upload-images__picture img[src*="/uploads/"]').count())
      .toBe(2)
    await form.getByRole('button', { name: '发布' }).click()
    await screen(author, BOARD).locator('.post-card', { hasText: '两张新图' }).waitFor()

    // The reader comes in only after the author's board shows the post, so the list the reader
    // loads already contains it.
    const reader = await openBoard('13900001627')
    const post = screen(reader, BOARD).locator('.post-card', { hasText: '两张新图' })
    await expect(post.locator('.post-card__picture').count()).resolves.toBe(2)
    // Only a post's own author is offered the delete button.
    await expect(post.locator('.post-card__delete').count()).resolves.toBe(0)
    await post.locator('[aria-pressed]').click()
    await reader.getByText('点赞成功').waitFor()
    await post.locator('[aria-label^="评论"]').click()
    const sheet = reader.locator('.comments')
    await sheet.getByText('评论区空空无也').waitFor()
    await sheet.locator('.comments__input').click()
    await reader.locator('.custom-submit-comment textarea').fill('什么时候到的货？')
    await reader.locator('.custom-submit-comment').getByRole('button', { name: '提交' }).click()
    const mine = sheet.locator('.reply', { hasText: '什么时候到的货？' })
    await mine.waitFor()
    await mine.locator('.reply__delete').click()
    await reader
      .getByRole('dialog')
      .filter({ hasText: '是否确认删除此条评论?' })
      .getByRole('button', { name: '确定' })
      .click()
    await mine.waitFor({ state: 'detached' })

    // The author opens the board again and sees the like; the deleted comment is not counted.
    await screen(author, BOARD).locator('.van-nav-bar__left').click()
    // Leaving the board and entering it again makes the author's page show the reader's changes.
    await screen(author, STORE).locator('.store__post').click()
    const seen = screen(author, BOARD).locator('.post-card', { hasText: '两张新图' })
    // The new post began without likes or comments: one like from the reader gives 1, and one
    // comment added and then deleted gives 0.
    await expect.poll(() => seen.locator('[aria-pressed]').innerText()).toBe('1')
    await expect(seen.locator('[aria-label^="评论"]').innerText()).resolves.toBe('0')
  })
})
