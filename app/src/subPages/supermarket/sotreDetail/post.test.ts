/*
 * Mounts the post board of a store against a test backend, drives it by clicks, and checks both
 * the page and what the recording platform noted: dialogs, toasts, loading texts and picture
 * previews. The fixture's setup loads the store list and signs in a second user, so that posts and
 * comments can belong to someone other than the user on screen. Helpers then publish through the
 * API, open a board and find a card by its title. Dialog answers are queued before the click that
 * raises the dialog. Stores are divided among the tests, because several checks depend on exactly
 * which posts a board holds.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { storageKeys } from '@/core/auth'
import { back, currentPages } from '@/core/navigator'
import { buildRoute } from '@/core/route'
import { createXhrUpload } from '@/platform/device/upload'
import { createRecordingPlatform, type RecordingPlatform } from '@/test/recording'
import { mountScreen } from '@/test/mountScreen'
import { backendHttp } from '@/test/testBackend'
import {
  authed,
  settle,
  signedInPlatform,
  signIn,
  useOrderFixture,
  type Session,
} from '@/subPages/homework/order/test/backend'

interface Store {
  id: number
  name: string
}

/**
 * Filled by the fixture's setup, so still empty while the module loads; the store helpers below
 * are functions for that reason and may only be called inside a test.
 */
let stores: Store[] = []
let other: Session

const fx = useOrderFixture('13600000801', {
  async setup(fixture) {
    const answer = await fixture.backend.call<{ rows: Store[] }>(
      `system/mtSupermarketCorporation/list?city=${encodeURIComponent('合肥市')}&pageNum=1&pageSize=10`,
    )
    // The helpers pick rows 0, 2 and 3, so the list must answer at least four stores in a stable
    // order.
    stores = answer.rows
    other = await signIn(fixture.backend, '13600000802')
  },
})

/** The seeded store with a board, and one whose board starts empty. */
const seededStore = () => stores[0].id
/**
 * The delete test compares this board's whole title list with a single entry, so a post left here
 * before it runs would break that check.
 */
const quietStore = () => stores[2].id
const closedStore = () => stores[3].id

/** Publishes a post through the API and answers its id. */
async function publish(session: Session, storeId: number, title: string, content = '内容'): Promise<number> {
  const answer = await authed(fx.backend, session, 'system/mtSupermarketPost/add', {
    title,
    content,
    images: '',
    corporationId: storeId,
  })
  expect(answer).toMatchObject({ code: 200 })
  // The id is read back from a one-row list. This relies on the list putting the newest post first
  // and on nothing else publishing to the same store between the two calls.
  const { rows } = await fx.backend.call<{ rows: Array<{ id: number }> }>(
    `system/mtSupermarketPost/list?page=1&limit=1&corporationId=${storeId}`,
  )
  return rows[0].id
}

/**
 * Wraps the platform's HTTP and returns a live array that grows with each request. Call it before
 * the board is opened, or the opening requests are missed.
 */
function recordingCalls(platform: RecordingPlatform): string[] {
  const calls: string[] = []
  // The original is held first: the replacement calls it, and reading platform.http inside the
  // replacement would call itself without end.
  const http = platform.http
  platform.http = { request: (request) => (calls.push(request.url), http.request(request)) }
  return calls
}

async function openBoard(storeId: number, platform: RecordingPlatform) {
  const screen = await mountScreen(
    buildRoute('/subPages/supermarket/sotreDetail/post', { id: storeId }),
    platform,
  )
  // An empty board counts as loaded too; waiting for cards alone would never finish on a store
  // without posts.
  await settle(
    () => screen.wrapper.findAll('.post-card').length > 0 || screen.wrapper.find('.custom-empty').exists(),
  )
  return screen
}

/**
 * Titles must be unique on a board, since the first exact match wins. The assertion hides an
 * undefined result when no card matches, which a caller has to allow for while the list is
 * changing.
 */
const card = (wrapper: VueWrapper, title: string) =>
  wrapper.findAll('.post-card').find((entry) => entry.find('.post-card__title').text() === title)!

const likeButton = (wrapper: VueWrapper, title: string) => card(wrapper, title).find('[aria-pressed]')

function signedOut(): RecordingPlatform {
  return createRecordingPlatform({ http: backendHttp(), upload: createXhrUpload() })
}

describe('the board for a visitor', () => {
  it('shows the posts as text with their pictures, and asks to sign in for every action', async () => {
    const platform = signedOut()
    const { wrapper } = await openBoard(seededStore(), platform)
    const titles = wrapper.findAll('.post-card__title').map((title) => title.text())
    expect(titles).toEqual(['求推荐早餐', '配送很快', '周末水果特价'])
    expect(card(wrapper, '周末水果特价').findAll('.post-card__picture')).toHaveLength(3)
    expect(card(wrapper, '求推荐早餐').find('.post-card__pictures').exists()).toBe(false)
    const content = card(wrapper, '求推荐早餐').find('.post-card__content').element
    expect(content.textContent).toBe('想给孩子准备早餐，\n有什么牛奶和面包值得买？')
    // No child elements means the line break stays a character in plain text, with no markup made
    // from the post.
    expect(content.children).toHaveLength(0)
    expect(wrapper.text()).not.toContain('删除')

    await card(wrapper, '周末水果特价').findAll('.post-card__picture')[1].trigger('click')
    expect(platform.previews).toHaveLength(1)
    expect(platform.previews[0].current).toBe(1)
    expect(platform.previews[0].urls).toHaveLength(3)

    await likeButton(wrapper, '配送很快').trigger('click')
    await wrapper.find('[aria-label="发布帖子"]').trigger('click')
    await card(wrapper, '周末水果特价').find('[aria-label^="评论"]').trigger('click')
    await settle(() => wrapper.findAll('.reply').length === 2)
    // Document lookups take the first match on the whole page, so a screen left mounted by another
    // test could answer instead; each test unmounts its own.
    expect(document.querySelector('.comments__total')!.textContent).toBe('共2条评论')
    document.querySelector<HTMLElement>('.comments__input')!.click()
    await flushPromises()
    expect(platform.modals.map((modal) => modal.content)).toEqual([
      '您需要先登录才可以点赞此条帖子!',
      '您需要先登录才可以发布帖子!',
      '您需要先登录才可以回复此条帖子!',
    ])
    // A signed-in like shows a loading text, so an empty list here shows that no action got past
    // its prompt.
    expect(platform.loadings).toEqual([])
    wrapper.unmount()
  })
})

describe('signing in from a prompt', () => {
  it('comes back to the board as that user, with "删除" on their own posts', async () => {
    await publish(fx.session, closedStore(), '回来后能删')
    const platform = signedOut()
    const { wrapper } = await openBoard(closedStore(), platform)
    expect(card(wrapper, '回来后能删').find('.post-card__delete').exists()).toBe(false)

    platform.modalAnswers.push(true)
    await wrapper.find('[aria-label="发布帖子"]').trigger('click')
    await settle(() => currentPages().at(-1)?.path === 'pages/login/accountLogin')
    // The login form is not filled in. The token and user of a signed-in platform are copied into
    // the running one, and this must happen before going back, when the board looks at the session
    // again.
    const signedIn = signedInPlatform(fx.session)
    platform.store.set(storageKeys.token, signedIn.store.get(storageKeys.token))
    platform.store.set(storageKeys.user, signedIn.store.get(storageKeys.user))
    back(1)
    // The card may be absent for a moment; the optional call then gives undefined, which is not
    // true, so the wait goes on instead of throwing.
    await settle(() => card(wrapper, '回来后能删')?.find('.post-card__delete').exists() === true)
    wrapper.unmount()
  })
})

describe('the board for a signed-in user', () => {
  it('likes and unlikes a post', async () => {
    const platform = signedInPlatform(fx.session)
    const { wrapper } = await openBoard(seededStore(), platform)
    // Read from the page, so the test does not depend on the seeded count; the second click below
    // brings the count back to it.
    const before = Number(likeButton(wrapper, '配送很快').text())

    await likeButton(wrapper, '配送很快').trigger('click')
    await settle(() => platform.toasts.length === 1)
    expect(platform.loadings).toEqual(['正在提交……'])
    expect(platform.toasts[0]).toEqual({ title: '点赞成功', icon: 'success' })
    expect(likeButton(wrapper, '配送很快').attributes('aria-pressed')).toBe('true')
    expect(Number(likeButton(wrapper, '配送很快').text())).toBe(before + 1)

    await likeButton(wrapper, '配送很快').trigger('click')
    await settle(() => platform.toasts.length === 2)
    expect(platform.toasts[1]).toEqual({ title: '已取消点赞', icon: 'success' })
    expect(likeButton(wrapper, '配送很快').attributes('aria-pressed')).toBe('false')
    expect(Number(likeButton(wrapper, '配送很快').text())).toBe(before)
    expect(platform.loadingVisible).toBe(false)
    wrapper.unmount()
  })

  it('deletes only the user’s own post, after the dialog, without reloading', async () => {
    await publish(other, quietStore(), '别人的帖子')
    await publish(fx.session, quietStore(), '我的帖子')
    const platform = signedInPlatform(fx.session)
    const calls = recordingCalls(platform)
    const { wrapper } = await openBoard(quietStore(), platform)
    expect(card(wrapper, '别人的帖子').find('.post-card__delete').exists()).toBe(false)
    const remove = () => card(wrapper, '我的帖子').find('.post-card__delete').trigger('click')

    // The first answer declines the dialog: no loading text may appear and the post must remain
    // for the second attempt.
    platform.modalAnswers.push(false)
    await remove()
    await flushPromises()
    expect(platform.modals[0]).toMatchObject({
      content: '是否确认删除此条帖子?',
      cancelText: '取消',
      confirmText: '确定',
    })
    expect(platform.loadings).toEqual([])

    // Counted after the board has loaded, so an equal count after the deletion proves the card
    // went away without another list request.
    const lists = calls.filter((url) => url.includes('/list?')).length
    platform.modalAnswers.push(true)
    await remove()
    await settle(() => platform.toasts.length === 1)
    expect(platform.loadings).toEqual(['正在删除……'])
    expect(platform.toasts[0]).toEqual({ title: '删除成功', icon: 'success' })
    expect(wrapper.findAll('.post-card__title').map((title) => title.text())).toEqual(['别人的帖子'])
    expect(calls.filter((url) => url.includes('/list?')).length).toBe(lists)
    expect(platform.loadingVisible).toBe(false)
    wrapper.unmount()
  })

  it('pages the comments, shows the empty sheet, and sends a comment once within a second', async () => {
    const busy = await publish(other, quietStore(), '热闹的帖子')
    await publish(other, quietStore(), '冷清的帖子')
    // One more than a page of 20, so the sheet has to ask for page 2 to show all 21.
    for (let n = 1; n <= 21; n++)
      await authed(fx.backend, other, 'system/mtSupermarketPost/addReview', {
        postId: busy,
        text: `评论${n}`,
      })
    const platform = signedInPlatform(fx.session)
    const calls = recordingCalls(platform)
    const { wrapper } = await openBoard(quietStore(), platform)

    await card(wrapper, '冷清的帖子').find('[aria-label^="评论"]').trigger('click')
    await settle(() => wrapper.find('.comments .custom-empty').exists())
    expect(wrapper.find('.comments .custom-empty').text()).toBe('评论区空空无也')
    expect(document.querySelector('.comments__total')!.textContent).toBe('共0条评论')

    await card(wrapper, '热闹的帖子').find('[aria-label^="评论"]').trigger('click')
    await settle(() => wrapper.findAll('.reply').length === 21)
    expect(document.querySelector('.comments__total')!.textContent).toBe('共21条评论')
    // Filtered by post, because opening the other post's sheet may have asked for comments as
    // well.
    const pages = calls.filter((url) => url.includes('reviewList') && url.includes(`postId=${busy}`))
    expect(pages.map((url) => new URL(url).searchParams.get('pageNum'))).toEqual(['1', '2'])
    expect(wrapper.find('.reply__delete').exists()).toBe(false)

    document.querySelector<HTMLElement>('.comments__input')!.click()
    await flushPromises()
    const textarea = document.querySelector<HTMLTextAreaElement>('.custom-submit-comment__text')!
    expect(textarea.placeholder).toBe('@' + card(wrapper, '热闹的帖子').find('.post-card__name').text())
    // Assigning the value alone fires no event, so the input event is dispatched by hand to let
    // the component see the text.
    const send = async (text: string) => {
      textarea.value = text
      textarea.dispatchEvent(new Event('input'))
      document.querySelector<HTMLElement>('.custom-submit-comment__submit')!.click()
      await flushPromises()
    }
    await send('第一行\n第二行')
    // Opens the box again at once, so the second comment is sent within the same second and must
    // be dropped.
    document.querySelector<HTMLElement>('.comments__input')!.click()
    await send('太快了')
    await settle(() => platform.toasts.length === 1)
    expect(platform.toasts[0]).toEqual({ title: '评论成功', icon: 'success' })
    // The reload a second later brings the new comment first, with its line break.
    await settle(() => wrapper.findAll('.reply').length === 20 && wrapper.find('.reply__delete').exists())
    const mine = wrapper.findAll('.reply')[0]
    expect(mine.find('.reply__text').element.textContent).toBe('第一行\n第二行')
    // The 21 comments above went through the fixture's backend, not this platform, so only the one
    // sent from the screen is counted: 21 + 1 gives the 22 below, while the reloaded sheet shows
    // just its first 20.
    expect(calls.filter((url) => url.includes('addReview'))).toHaveLength(1)
    expect(card(wrapper, '热闹的帖子').find('[aria-label^="评论"]').text()).toBe('22')
    expect(document.querySelector('.comments__total')!.textContent).toBe('共22条评论')

    platform.modalAnswers.push(true)
    await mine.find('.reply__delete').trigger('click')
    await settle(() => platform.toasts.length === 2)
    expect(platform.modals.at(-1)).toMatchObject({
      content: '是否确认删除此条评论?',
      cancelText: '取消',
      confirmText: '确定',
    })
    expect(platform.toasts[1]).toEqual({ title: '删除成功', icon: 'success' })
    expect(wrapper.findAll('.reply__text').map((text) => text.text())).not.toContain('第一行\n第二行')
    // The counts stay until the next reload.
    expect(document.querySelector('.comments__total')!.textContent).toBe('共22条评论')
    wrapper.unmount()
  })
})
