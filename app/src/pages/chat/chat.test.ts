/*
 * Drives the conversation list, the chat screen and the tab bar, with HTTP answered by a test
 * backend and a recorded socket whose incoming frames the tests deliver by hand. Requests pass
 * through a counting wrapper, so a test can wait until `inFlight` is zero before it touches shared
 * state such as `chatState`. Each test's screen is unmounted and the chat logged out afterwards,
 * but the backend's messages and unread counts carry over. Order therefore matters, and some tests
 * use peers of their own (301, 302, 303) to leave the seeded conversations alone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import TabBar from '@/core/page-host/TabBar.vue'
import { back, currentPages } from '@/core/navigator'
import { createRecordingPlatform, type RecordedSocket } from '@/test/recording'
import { chat, chatState, HISTORY_PAGE, type MessageRecord } from '@/plugins/chat/chat'
import { drafts } from '@/plugins/chat/drafts'
import { marketTimeText } from '@/plugins/chat/messageTime'
import { mountScreen } from '@/test/mountScreen'
import { backendHttp, settle, smsToken, useTestBackend } from '@/test/testBackend'
import { usePhoneViewport } from '@/test/viewport'
import type { HttpFacility } from '@/platform'

// A 1 x 1 PNG, so the upload service takes it as a picture.
const png = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)

const backend = useTestBackend()
usePhoneViewport()
/**
 * Filled in by `beforeAll`, so `signedInPlatform` gives a usable sign-in only from inside a test.
 */
let lin = ''
let wrapper: VueWrapper | undefined

beforeAll(async () => {
  lin = await smsToken(backend, '13800000001')
})
// Resetting here and not at the end of each test keeps a failed test from passing its network
// failure, screen or login on to the next one.
afterEach(() => {
  historyRequests = []
  failOlder = false
  vi.useRealTimers()
  wrapper?.unmount()
  wrapper = undefined
  chat.logout()
})

// Requests on their way, so a test can wait until every list load has answered; the history pages
// asked for; and a network that fails older pages while `failOlder` holds.
let inFlight = 0
let historyRequests: URLSearchParams[] = []
let failOlder = false
const http = backendHttp()
/**
 * The count falls in `finally`, so a failed request is counted as ended too; otherwise waits for
 * zero would never finish after one failure.
 */
const countingHttp: HttpFacility = {
  async request(request) {
    inFlight++
    try {
      const url = new URL(request.url)
      if (url.pathname.endsWith('/chat/msg/record')) {
        // Recorded before the failure below is thrown, so failed attempts count as asked for.
        historyRequests.push(url.searchParams)
        // Only requests for older pages carry `before`; the first page of a history still loads
        // while `failOlder` holds.
        if (failOlder && url.searchParams.has('before')) throw new Error('Failed to fetch')
      }
      return await http.request(request)
    } finally {
      inFlight--
    }
  },
}

/**
 * Each call gives a fresh store and fresh recordings, but the same user 1, whose id also appears
 * in the draft keys and message frames below.
 */
function signedInPlatform() {
  const recording = createRecordingPlatform({ http: countingHttp })
  recording.store.set('App-Token', lin)
  recording.store.set('App-User', { userId: 1, nickName: '演示用户小林', avatar: '' })
  return recording
}

/** The app's connection, opened and logged in. */
function loggedIn(sockets: RecordedSocket[]): RecordedSocket {
  // The newest socket is the one in use. One that is already open is returned as it is, so the
  // login is not answered twice.
  const connection = sockets.at(-1)!
  if (!connection.opened) {
    connection.open()
    connection.receive({ type: 50, dataContent: '{"code":0}' })
  }
  return connection
}

const rowTitles = (view: VueWrapper) => view.findAll('.nv-chat-list__name').map((name) => name.text())
const topQuery = () => currentPages().at(-1)!.query

describe('消息', () => {
  it('signed out: the sign-in prompt, the empty placeholder and no connection', async () => {
    const screen = await mountScreen('/pages/chat/list', createRecordingPlatform({ http: backendHttp() }))
    wrapper = screen.wrapper
    await settle(() => screen.platform.modals.length === 1)
    expect(screen.platform.modals[0]).toMatchObject({ content: '您需要登录之后才可以查看此信息?' })
    expect(wrapper.text()).toContain('暂无数据')
    // Without a sign-in the list must not even try to connect.
    expect(screen.platform.sockets).toHaveLength(0)
  })

  it('lists the conversations with pictures by kind, badges, previews and time labels', async () => {
    const screen = await mountScreen('/pages/chat/list', signedInPlatform())
    wrapper = screen.wrapper
    // Two rows may be drawn while a load is still on its way. The test replaces `chatState.alarms`
    // next, and a late answer could overwrite that.
    await settle(() => rowTitles(wrapper!).length === 2 && inFlight === 0)
    expect(rowTitles(wrapper)).toEqual(['演示用户阿青', '幸福里邻居群'])
    expect(wrapper.findAll('[data-test="badge"]').map((badge) => badge.text())).toEqual(['1', '2'])
    expect(wrapper.find('.nv-chat-list__icon--group').exists()).toBe(true)
    expect(wrapper.text()).toContain('开启推送通知，重要消息不错过')

    chatState.alarms = [
      {
        toId: 5,
        alarmType: 0,
        alarmTitle: '系统',
        alarmMsgContent: '',
        alarmTime: '刚刚',
        toAvatar: '',
        redNum: 0,
      },
      {
        toId: 6,
        alarmType: 1,
        alarmTitle: 'A&B=C',
        alarmMsgContent: '嗨',
        alarmTime: '',
        toAvatar: '',
        redNum: 0,
      },
      {
        toId: 7,
        alarmType: 1,
        alarmTitle: '七',
        alarmMsgContent: '嗨',
        alarmTime: '2020-01-02 03:04:05',
        toAvatar: '',
        redNum: 0,
      },
    ]
    await settle(() => rowTitles(wrapper!).length === 3)
    // Three kinds of time: a text that is no date is shown unchanged, an empty one becomes 很久之前,
    // and an old date is shown without its seconds.
    expect(wrapper.findAll('.nv-chat-list__time').map((time) => time.text())).toEqual([
      '刚刚',
      '很久之前',
      '2020-01-02 03:04',
    ])
    expect(wrapper.find('.nv-chat-list__icon--notice').exists()).toBe(true)
    // The first conversation has an empty last message, which is replaced by a placeholder.
    expect(wrapper.findAll('.nv-chat-list__preview')[0].text()).toBe('暂无消息')
    expect(wrapper.findAll('[data-test="badge"]')).toHaveLength(0)

    // Row 1 is the one titled A&B=C. Its & and = would split the query if the name were not
    // encoded, so the title must come back whole.
    await wrapper.findAll('.nv-chat-list__row')[1].trigger('click')
    expect(currentPages().at(-1)!.path).toBe('pages/chat/index')
    expect(topQuery()).toEqual({ to: '6', type: '1', name: 'A&B=C' })
    back()
  })

  it("reads the server's conversation times on the marketplace clock, whatever zone the phone is in", async () => {
    const phoneZone = process.env.TZ
    // Set before the screen mounts, so the label is worked out in the phone's zone. The time text
    // carries no zone; read on another clock than the one it was written for, it would be off by
    // the zones' difference, not 8 minutes old.
    process.env.TZ = 'America/New_York'
    try {
      const screen = await mountScreen('/pages/chat/list', signedInPlatform())
      wrapper = screen.wrapper
      await settle(() => rowTitles(wrapper!).length === 2 && inFlight === 0)
      chatState.alarms = [
        {
          toId: 8,
          alarmType: 1,
          alarmTitle: '八',
          alarmMsgContent: '嗨',
          alarmTime: marketTimeText(Date.now() - 8 * 60_000),
          toAvatar: '',
          redNum: 0,
        },
      ]
      await settle(() => rowTitles(wrapper!)[0] === '八')
      expect(wrapper.find('.nv-chat-list__time').text()).toBe('8分钟前')
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before is deleted.
      if (phoneZone === undefined) delete process.env.TZ
      else process.env.TZ = phoneZone
    }
  })

  it('a message while shown moves its conversation to the top with its badge; showing again reloads', async () => {
    const screen = await mountScreen('/pages/chat/list', signedInPlatform())
    wrapper = screen.wrapper
    await settle(() => rowTitles(wrapper!).length === 2 && inFlight === 0)
    const connection = loggedIn(screen.platform.sockets)
    connection.receive({
      type: 2,
      dataContent: JSON.stringify({ ty: 0, m: '周六见', f: 3, nickName: '演示代理老周', t: 1 }),
      from: 3,
      to: 1,
      fp: 'fp-group',
      typeu: 45,
    })
    await settle(() => rowTitles(wrapper!)[0] === '幸福里邻居群')
    // The group started with 2 unread, and this message makes it 3.
    expect(wrapper.findAll('[data-test="badge"]')[0].text()).toBe('3')
    expect(wrapper.findAll('.nv-chat-list__preview')[0].text()).toBe('周六见')

    // Compared at the end: coming back to the list must keep the connection it has and not open
    // another.
    const before = screen.platform.sockets.length
    // Emptied by hand so that rows appearing again can only come from a reload.
    chatState.alarms = []
    await wrapper.vm.$nextTick()
    screen.platform.modalAnswers.length = 0
    const { open } = await import('@/core/navigator')
    // Covering the list with another screen and going back is what makes it shown again.
    open('/pages/address/address')
    back()
    await settle(() => rowTitles(wrapper!).length === 2 && inFlight === 0)
    // The group message was only delivered to the client, so the reload brings back the server's
    // order with 阿青 first.
    expect(rowTitles(wrapper)).toEqual(['演示用户阿青', '幸福里邻居群'])
    expect(screen.platform.sockets).toHaveLength(before)
  })
})

describe('聊天', () => {
  it('without a name the title reads 聊天; signed out it asks to sign in and loads nothing', async () => {
    const screen = await mountScreen(
      '/pages/chat/index?to=2&type=1',
      createRecordingPlatform({ http: backendHttp() }),
    )
    wrapper = screen.wrapper
    await settle(() => screen.platform.modals.length === 1)
    expect(screen.platform.titles.at(-1)).toBe('聊天')
    expect(screen.platform.modals[0].content).toBe('你还没有登录，登录后可体验完整功能，是否现在去登录?')
    // An empty user id shows that the chat was never logged in.
    expect(chat.chatUserId).toBe('')
  })

  it('shows the history, sends texts (not blanks, "0" yes) and marks them once acknowledged; leaving reads it', async () => {
    const recording = signedInPlatform()
    const screen = await mountScreen(
      '/pages/chat/index?to=2&type=1&name=%E6%BC%94%E7%A4%BA%E7%94%A8%E6%88%B7%E9%98%BF%E9%9D%92',
      recording,
    )
    wrapper = screen.wrapper
    // The title is the decoded `name` of the query.
    await settle(() => screen.page.title.value === '演示用户阿青')
    expect(recording.titles.at(-1)).toBe('演示用户阿青')
    chat.login(1)
    await settle(() => wrapper!.findAll('.custom-im-message__row').length === 5)
    expect(wrapper.findAll('.custom-im-message__row').map((row) => row.attributes('data-test'))).toEqual([
      'other',
      'own',
      'other',
      'own',
      'other',
    ])
    const connection = loggedIn(recording.sockets)
    // The login pulls the history again; let it land before sending.
    await settle(() => inFlight === 0)

    const field = wrapper.find('textarea')
    // Blanks are not sent, and they stay in the field.
    await field.setValue('   ')
    await wrapper.find('.custom-im-input__send').trigger('click')
    expect((field.element as HTMLTextAreaElement).value).toBe('   ')
    // A text of "0" must count as content, which a check treating it as the number zero would
    // miss.
    await field.setValue('0')
    await field.trigger('keydown', { key: 'Enter' })
    expect((field.element as HTMLTextAreaElement).value).toBe('')
    const sent = connection.sent.filter((frame) => frame.type === '2')
    // Counted after both attempts, so a single frame proves that the blanks did not go out either.
    expect(sent).toHaveLength(1)
    expect(JSON.parse(String(sent[0].dataContent))).toMatchObject({ ty: 0, m: '0', t: '2' })
    await settle(() => wrapper!.find('.custom-im-message__status--sending').exists())
    // The acknowledgement names the message by its `fp`; that is how the row still marked as
    // sending is found and marked as sent.
    connection.receive({ type: 4, dataContent: sent[0].fp })
    await settle(() => wrapper!.find('.custom-im-message__status--sent').exists())

    // Still unread on the list while the chat is open; the count drops to 0 on leaving, with no
    // wait in between.
    expect(chatState.alarms.find((alarm) => alarm.toId === 2)?.redNum).toBe(1)
    back()
    expect(chatState.alarms.find((alarm) => alarm.toId === 2)?.redNum).toBe(0)
    // Leaving goes on after `back` returns. Waiting for the user id to empty keeps that work from
    // running into the next test.
    await settle(() => chat.chatUserId === '')
  })

  it('a text over 2000 characters (code points) is refused and kept; 2000 emoji go out', async () => {
    const recording = signedInPlatform()
    const screen = await mountScreen('/pages/chat/index?to=2&type=1&name=x', recording)
    wrapper = screen.wrapper
    chat.login(1)
    const connection = loggedIn(recording.sockets)
    await settle(() => wrapper!.findAll('.custom-im-message__row').length >= 5 && inFlight === 0)
    const field = wrapper.find('textarea')
    // One character over the limit.
    const tooLong = '字'.repeat(2001)
    await field.setValue(tooLong)
    await wrapper.find('.custom-im-input__send').trigger('click')
    expect(recording.toasts).toEqual([{ title: '消息不能超过2000字', icon: 'none' }])
    // A refused text stays in the field, so it can be shortened instead of typed again.
    expect((field.element as HTMLTextAreaElement).value).toBe(tooLong)
    expect(connection.sent.filter((frame) => frame.type === '2')).toHaveLength(0)
    // Two UTF-16 units each, one character each.
    await field.setValue('😀'.repeat(2000))
    await wrapper.find('.custom-im-input__send').trigger('click')
    // 2000 emoji are 4000 UTF-16 units, so a check on `length` would have refused them. The toast
    // count stays at the one from the first attempt.
    expect(connection.sent.filter((frame) => frame.type === '2')).toHaveLength(1)
    expect(recording.toasts).toHaveLength(1)
  })

  it('a picture goes out as a picture message with 发送中 at once', async () => {
    const recording = signedInPlatform()
    // Queued before the button is tapped, as the picture the picker will hand over.
    recording.chosenImages.push({
      file: new Blob([png], { type: 'image/png' }),
      name: 'p.png',
      size: png.length,
      path: 'blob:p',
    })
    const screen = await mountScreen('/pages/chat/index?to=2&type=1&name=x', recording)
    wrapper = screen.wrapper
    chat.login(1)
    await settle(() => wrapper!.findAll('.custom-im-message__row').length === 5)
    loggedIn(recording.sockets)
    await settle(() => inFlight === 0)
    await wrapper.find('button[aria-label="发送图片"]').trigger('click')
    // Also ends on a toast, so a failed upload shows its message in the next check and not just a
    // timeout.
    await settle(
      () => recording.uploads.length === 1 && (chatState.msgList.length === 6 || recording.toasts.length > 0),
    )
    expect(recording.toasts).toEqual([])
    expect(chatState.msgList[5]).toMatchObject({ msgType: 1, status: '发送中' })
    // The message must hold the uploaded picture's web address; the local `blob:p` would mean
    // nothing to the other side.
    expect(String(chatState.msgList[5].content.m)).toMatch(/^http/)
  })
})

describe('聊天: older messages', () => {
  // Nothing is laid out here: every message row is 100 px high, and the list scrolls over its content.
  const rowHeight = 100
  // Kept for two uses: answering for elements that are not message rows, and putting the property
  // back afterwards.
  const measured = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      // A method and not an arrow function, because `this` has to be the element being measured.
      get(this: HTMLElement) {
        return this.classList.contains('custom-im-message__item') ? rowHeight : measured.get!.call(this)
      },
    })
  })
  // The prototype is shared with the tests further down, which must not see the made-up heights.
  // Putting it back works only because the replacement was defined as configurable.
  afterAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', measured)
  })
  async function laidOut(view: VueWrapper): Promise<HTMLElement> {
    const scroller = view.find('.custom-im-message').element as HTMLElement
    const content = view.find('.custom-im-message__content').element as HTMLElement
    // Read through a getter, so the height follows the content as older rows are added. The
    // property cannot be defined again, so call this once for each mounted list.
    Object.defineProperty(scroller, 'scrollHeight', { get: () => parseFloat(content.style.height) })
    // A browser reports where a scroll the list made has taken it; the test DOM does not.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // Tells the list its present position, which it otherwise would not learn of here.
    await view.find('.custom-im-message').trigger('scroll')
    return scroller
  }
  /** Where the row of a record is drawn, down from the top of what the list shows. */
  function shownAt(view: VueWrapper, scroller: HTMLElement, record: MessageRecord): number {
    // Looked up anew each time, since a record's index shifts when older ones are put in front.
    // With three added, its row moves down by 300 px and `scrollTop` grows by 300, so the result
    // stays the same.
    const index = chatState.msgList.indexOf(record)
    const row = view.find(`.custom-im-message__item[data-index="${index}"]`).element as HTMLElement
    return Number(/translateY\((-?[\d.]+)px\)/.exec(row.style.transform)![1]) - scroller.scrollTop
  }
  /** `count` messages "m1"… from 阿青's side to a fresh peer, a minute apart. */
  async function conversation(peer: number, count: number): Promise<void> {
    // The oldest goes in first. With a count of 3 the messages are 62, 61 and 60 minutes old, so
    // the newest is an hour back and times rise with the numbers. Peer and number together keep
    // each `fp` distinct across conversations.
    for (let i = 1; i <= count; i++) {
      await backend.sql(
        'INSERT INTO chat_messages (sender_id, fp, chat_type, dest_id, msg_type, body, created_at) VALUES (1, ?, 1, ?, 0, ?, ?)',
        `old-${peer}-${i}`,
        peer,
        JSON.stringify({ ty: 0, m: `m${i}`, f: 1, nickName: '演示用户小林', t: peer, avatar: '' }),
        Date.now() - (count - i + 60) * 60_000,
      )
    }
  }
  const scrollToTop = async (view: VueWrapper) => {
    const scroller = view.find('.custom-im-message')
    // A key, not the wheel: the list holds its corrections back while a wheel turns.
    await scroller.trigger('keydown', { key: 'Home' })
    ;(scroller.element as HTMLElement).scrollTop = 0
    // Setting `scrollTop` raises no event here, so the list has to be told.
    await scroller.trigger('scroll')
  }
  const olderRow = (view: VueWrapper) => view.find('.custom-im-message__older')

  it('scrolling up to the top loads the page before the oldest shown, under a spinner, and keeps the row read in place', async () => {
    // Three more than a page: the first load shows the newest ones from m4 on, leaving m1 to m3
    // for the older page.
    await conversation(301, HISTORY_PAGE + 3)
    const recording = signedInPlatform()
    const screen = await mountScreen('/pages/chat/index?to=301&type=1&name=x', recording)
    wrapper = screen.wrapper
    await settle(() => chatState.msgList.length === HISTORY_PAGE && inFlight === 0)
    // Held as the record itself, because its index goes from 0 to 3 once the older page arrives.
    const oldestShown = chatState.msgList[0]
    const scroller = await laidOut(wrapper)
    await scrollToTop(wrapper)
    await wrapper.vm.$nextTick()
    // Measured while the older page is still loading, for comparison after its rows are in.
    const readAt = shownAt(wrapper, scroller, oldestShown)
    expect(olderRow(wrapper).text()).toBe('加载更早的消息')
    expect(olderRow(wrapper).find('.van-loading').exists()).toBe(true)
    await settle(() => chatState.msgList.length === HISTORY_PAGE + 3 && inFlight === 0)
    await wrapper.vm.$nextTick()
    // Asking by the id of the oldest record shown makes the new page end right before it, with no
    // overlap or gap.
    expect(historyRequests.at(-1)!.get('before')).toBe(String(oldestShown.id))
    // m4 was the top row before; it follows m3 directly and appears once.
    expect(chatState.msgList.slice(0, 4).map((record) => record.content.m)).toEqual(['m1', 'm2', 'm3', 'm4'])
    // The row that was at the top stays where it was on the screen: the list scrolled down by the
    // three rows put in above it.
    await settle(() => scroller.scrollTop === 3 * rowHeight)
    expect(shownAt(wrapper, scroller, oldestShown)).toBe(readAt)
    // The start of the conversation: no row, and scrolling up asks for nothing more.
    expect(olderRow(wrapper).text()).toBe('')
    const asked = historyRequests.length
    await scrollToTop(wrapper)
    // There is no change to wait for when nothing should happen, so a short pause gives a wrong
    // request time to go out.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(historyRequests).toHaveLength(asked)
  })

  it('a failed older page shows a retry in its row; tapping it loads the page', async () => {
    await conversation(302, HISTORY_PAGE + 2)
    const recording = signedInPlatform()
    const screen = await mountScreen('/pages/chat/index?to=302&type=1&name=x', recording)
    wrapper = screen.wrapper
    await settle(() => chatState.msgList.length === HISTORY_PAGE && inFlight === 0)
    // Switched on only after the first page is in, so the older page is what fails.
    failOlder = true
    await scrollToTop(wrapper)
    await settle(() => olderRow(wrapper!).find('button').exists())
    expect(olderRow(wrapper).text()).toBe('更早的消息加载失败，点按重试')
    // Failed: scrolling again does not hammer the network; the tap does.
    const asked = historyRequests.length
    await scrollToTop(wrapper)
    expect(historyRequests).toHaveLength(asked)
    failOlder = false
    await olderRow(wrapper).find('button').trigger('click')
    await settle(() => chatState.msgList.length === HISTORY_PAGE + 2)
    // Exactly one request for the tap, and none from the scrolling before it.
    expect(historyRequests).toHaveLength(asked + 1)
    expect(olderRow(wrapper).find('button').exists()).toBe(false)
  })
})

describe('聊天: drafts', () => {
  // The keys read user, conversation type, peer: `chatDraft:1:1:2` is user 1's draft to person 2,
  // and `chatDraft:1:2:1` the same user's draft in group 1.
  const draftKeys = (recording: ReturnType<typeof signedInPlatform>) =>
    [...recording.store.keys()].filter((key) => key.startsWith('chatDraft:'))
  const field = (view: VueWrapper) => view.find('textarea')
  const typed = (view: VueWrapper) => (field(view).element as HTMLTextAreaElement).value
  /** The screen's code has arrived and its loads have answered. */
  const ready = (view: VueWrapper) => settle(() => view.find('textarea').exists() && inFlight === 0)
  /** The app started again on the phone's storage as it was left. */
  function restarted(before: ReturnType<typeof signedInPlatform>) {
    // The old screen and login end before the store is copied, so a write made while they close is
    // carried over as well.
    wrapper?.unmount()
    // Cleared so that `afterEach` does not unmount the same screen a second time.
    wrapper = undefined
    chat.logout()
    const recording = createRecordingPlatform({ http: countingHttp })
    // Only the storage is carried over, which includes the sign-in and the drafts; sockets, toasts
    // and uploads start empty, as after a real restart.
    for (const [key, value] of before.store) recording.store.set(key, value)
    return recording
  }

  it('what is typed is kept as the person types, comes back after leaving and after a restart, and goes once sent', async () => {
    const recording = signedInPlatform()
    // Another user's draft of the same conversation is not this user's.
    recording.store.set('chatDraft:9:1:2', '别人的草稿')
    let screen = await mountScreen('/pages/chat/index?to=2&type=1&name=x', recording)
    wrapper = screen.wrapper
    await ready(wrapper)
    // The draft of user 9 for the same peer must not be shown to user 1.
    expect(typed(wrapper)).toBe('')
    await field(wrapper).setValue('周六见，')
    await field(wrapper).setValue('周六见，带伞')
    // Written once the typing pauses, not at every key.
    expect(recording.store.has('chatDraft:1:1:2')).toBe(false)
    await settle(() => recording.store.has('chatDraft:1:1:2'))
    expect(recording.store.get('chatDraft:1:1:2')).toBe('周六见，带伞')

    // Leaving at once after a key still keeps it.
    await field(wrapper).setValue('周六见，带伞\n还有水')
    back()
    // Checked with no wait: leaving writes the draft at once and does not leave it to the typing
    // pause.
    expect(recording.store.get('chatDraft:1:1:2')).toBe('周六见，带伞\n还有水')

    const again = restarted(recording)
    screen = await mountScreen('/pages/chat/index?to=2&type=1&name=x', again)
    wrapper = screen.wrapper
    await ready(wrapper)
    expect(typed(wrapper)).toBe('周六见，带伞\n还有水')
    // A text goes out only over a logged-in connection, so the restarted app has to log in before
    // the send.
    chat.login(1)
    loggedIn(again.sockets)
    await settle(() => inFlight === 0)
    await wrapper.find('.custom-im-input__send').trigger('click')
    expect(typed(wrapper)).toBe('')
    // Sending removes this user's draft and leaves the other user's alone.
    expect(draftKeys(again)).toEqual(['chatDraft:9:1:2'])
    // Nothing written back after the send's pause either.
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(draftKeys(again)).toEqual(['chatDraft:9:1:2'])
  })

  it('the page going out of sight writes the draft at once; emptying the field lets go of it', async () => {
    const recording = signedInPlatform()
    // A conversation of its own: leaving one reads it, and the group's unread count is kept for later.
    const screen = await mountScreen('/pages/chat/index?to=303&type=1&name=g', recording)
    wrapper = screen.wrapper
    await ready(wrapper)
    // The page cannot really be hidden here, so the property is faked and the event sent by hand.
    // It is put back in `finally`, as later tests read the same document.
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true)
    try {
      await field(wrapper).setValue('群里说一声')
      document.dispatchEvent(new Event('visibilitychange'))
      expect(recording.store.get('chatDraft:1:1:303')).toBe('群里说一声')
    } finally {
      hidden.mockRestore()
    }
    // Blanks count as empty, so the stored draft is removed once the typing pauses.
    await field(wrapper).setValue('  ')
    await settle(() => !recording.store.has('chatDraft:1:1:303'))
    back()
    expect(draftKeys(recording)).toEqual([])
  })

  it('nothing is kept while signed out, neither typed signed out nor after the sign-in ended', async () => {
    const signedOut = createRecordingPlatform({ http: backendHttp() })
    let screen = await mountScreen('/pages/chat/index?to=2&type=1', signedOut)
    wrapper = screen.wrapper
    await settle(() => signedOut.modals.length === 1)
    await ready(wrapper)
    await field(wrapper).setValue('没登录')
    // Longer than the typing pause, so a draft that was going to be written would be there by now.
    await new Promise((resolve) => setTimeout(resolve, 500))
    back()
    expect(draftKeys(signedOut)).toEqual([])

    wrapper.unmount()
    const recording = signedInPlatform()
    screen = await mountScreen('/pages/chat/index?to=2&type=1&name=x', recording)
    wrapper = screen.wrapper
    await ready(wrapper)
    await field(wrapper).setValue('登录时写的')
    await settle(() => recording.store.has('chatDraft:1:1:2'))
    await field(wrapper).setValue('退出后写的')
    // The sign-in ends while the second text still waits for the typing pause. Neither that write
    // nor the one on leaving may happen, so the store keeps the first text.
    recording.store.delete('App-Token')
    back()
    expect(recording.store.get('chatDraft:1:1:2')).toBe('登录时写的')
    // Leaving tells the server, which refuses without a sign-in; let that end here.
    await settle(() => inFlight === 0)
  })

  it('the list shows [草稿] and the draft in red before the last message, only where a draft is not blank', async () => {
    const recording = signedInPlatform()
    // Kept from the last run: one draft, and a blank one, which is none.
    recording.store.set('chatDraft:1:1:2', '明天\n带伞')
    recording.store.set('chatDraft:1:2:1', '   ')
    const screen = await mountScreen('/pages/chat/list', recording)
    wrapper = screen.wrapper
    await settle(() => rowTitles(wrapper!).length === 2 && inFlight === 0)
    // Functions and not fixed lists, because the rows change as drafts come and go.
    const previews = () => wrapper!.findAll('.nv-chat-list__preview')
    const drafted = () => previews().map((preview) => preview.find('.nv-chat-list__draft'))
    // The server's last messages, read from the state so the checks do not depend on their
    // wording.
    const [qing, group] = chatState.alarms.map((alarm) => alarm.alarmMsgContent)
    expect(previews().map((preview) => preview.text())).toEqual([`[草稿]明天\n带伞 ${qing}`, group])
    expect(drafted()[0].text()).toBe('[草稿]明天\n带伞')
    expect(drafted()[1].exists()).toBe(false)

    // A draft written while the list is kept (the chat on top of it) shows as the list comes back.
    drafts.set(1, 2, 1, '周六几点？')
    // The draft was set for user 1, type 2, peer 1, which is the group in the second row.
    await settle(() => drafted()[1].exists())
    expect(previews()[1].text()).toBe(`[草稿]周六几点？ ${group}`)
    drafts.clear(1, 1, 2)
    await settle(() => !drafted()[0].exists())
    // With the draft gone the row falls back to the last message alone.
    expect(previews()[0].text()).toBe(qing)
  })
})

// Last: reading the chat here changes the server's unread counts the tests above start from.
describe('消息 tab badge', () => {
  it('carries the unread total live: up as messages come, down as a chat is read, 99+ and none at 0', async () => {
    const screen = await mountScreen('/pages/chat/list', signedInPlatform())
    wrapper = screen.wrapper
    // Mounted beside the list and not inside it, so the badge can follow the counts only through
    // the shared chat state.
    const bar = mount(TabBar, { props: { active: 2 }, attachTo: document.body })
    try {
      const badges = () =>
        bar.findAll('.van-tabbar-item').map((item) => {
          const badge = item.find('.van-badge')
          return badge.exists() ? badge.text() : ''
        })
      // A total of 0 shows no badge, which `badges` reports as an empty text.
      const label = (count: number) => (count > 0 ? String(count) : '')
      await settle(() => rowTitles(wrapper!).length === 2 && inFlight === 0)
      // 阿青's count depends on whether a test above read that chat; the group's 2 are unread.
      const start = chatState.alarms.reduce((sum, alarm) => sum + alarm.redNum, 0)
      expect(start).toBeGreaterThanOrEqual(2)
      expect(badges()).toEqual(['', '', label(start), ''])
      loggedIn(screen.platform.sockets).receive({
        type: 2,
        dataContent: JSON.stringify({ ty: 0, m: '周日也有', f: 3, nickName: '演示代理老周', t: 1 }),
        from: 3,
        to: 1,
        fp: 'fp-badge',
        typeu: 45,
      })
      await settle(() => badges()[2] === label(start + 1))
      // Peer first, then type: this opens group 1. Its 2 unread and the new one go, so the total
      // falls from start + 1 to start - 2; a start of 3 gives 4 and then 1, a start of 2 gives 3
      // and then no badge.
      chat.beginChat(1, 2)
      void chat.exitChat()
      await settle(() => badges()[2] === label(start - 2))
      for (const alarm of chatState.alarms) alarm.redNum = 0
      await settle(() => !bar.find('.van-badge').exists())
      // The edge of the cap: 99 is written out, and one more in another conversation makes 100,
      // shown as 99+.
      chatState.alarms[0].redNum = 99
      await settle(() => badges()[2] === '99')
      chatState.alarms[1].redNum = 1
      await settle(() => badges()[2] === '99+')
    } finally {
      // `afterEach` unmounts only the screen, so the bar has to be removed here even when a check
      // fails.
      bar.unmount()
    }
  })
})
