/*
 * Mounts the chat message list in a phone-sized viewport and checks what it draws and how it
 * reacts. `record` and `voice` build the messages and `mountList` shows them to user '1', handing
 * back the platform whose player the voice test steers by hand. The tests cover sides and status
 * badges, sending again, time labels that follow a changed record, and the chain from one voice
 * message to the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { freshApp } from '@/test/freshApp'
import type { MessageRecord } from '@/plugins/chat/chat'
import { usePhoneViewport } from '@/test/viewport'
import CustomImMessage from './custom-im-message.vue'

usePhoneViewport()

let wrapper: VueWrapper | undefined
// `mountList` fills this outer variable and the tests use their own of the same name, so a list
// attached to the document is removed even when an assertion throws.
afterEach(() => wrapper?.unmount())

/**
 * Sender 1 is the user the list is mounted for, so `srcUid` 1 makes an own message and 2 someone
 * else's. `msgContent` is the same body as `content`, as JSON text; `extra` is spread last and can
 * override any field.
 */
function record(
  srcUid: number,
  body: MessageRecord['content'],
  extra: Partial<MessageRecord> = {},
): MessageRecord {
  return {
    srcUid,
    destUid: 1,
    chatType: 1,
    msgType: body.ty,
    msgContent: JSON.stringify(body),
    content: body,
    msgTime: '2026-12-24 11:00:00',
    ...extra,
  }
}
const voice = (len: number, m: string) => record(2, { ty: 2, m, len })

async function mountList(msgs: MessageRecord[]) {
  const platform = freshApp()
  wrapper = mount(CustomImMessage, { props: { msgs, userid: '1' }, attachTo: document.body })
  await flushPromises()
  return { wrapper, platform }
}

describe('message list', () => {
  it('own messages on the right with their status badge; others on the left; notices centred', async () => {
    const { wrapper } = await mountList([
      record(2, { ty: 0, m: '你好' }),
      record(1, { ty: 0, m: '在的' }, { status: '已发送' }),
      record(1, { ty: 1, m: 'http://x/p.png' }, { status: '发送中' }),
      { ...record(0, { ty: 0, m: '' }), msgType: 'system', msg: '对方已加入' },
    ])
    // Four records give three rows: the system one is drawn as a notice instead. Below, the
    // picture message adds no bubble, so two bubble texts remain.
    expect(wrapper.findAll('.custom-im-message__row').map((row) => row.attributes('data-test'))).toEqual([
      'other',
      'own',
      'own',
    ])
    expect(wrapper.findAll('[data-test="bubble"]').map((bubble) => bubble.text())).toEqual(['你好', '在的'])
    expect(wrapper.find('.custom-im-message__picture').exists()).toBe(true)
    expect(
      wrapper.findAll('.custom-im-message__status').map((badge) => [badge.text(), badge.classes().at(-1)]),
    ).toEqual([
      ['已发送', 'custom-im-message__status--sent'],
      ['发送中', 'custom-im-message__status--sending'],
    ])
    expect(wrapper.find('.custom-im-message__notice').text()).toBe('对方已加入')
  })

  it('a failed bubble or its badge asks to send the same record again', async () => {
    const failed = record(1, { ty: 0, m: '在吗' }, { status: '发送失败', fp: 'f' })
    const { wrapper } = await mountList([failed, record(1, { ty: 0, m: '好' }, { status: '已发送' })])
    await wrapper.find('button[aria-label="发送失败，点按重新发送"]').trigger('click')
    const bubbles = wrapper.findAll('[data-test="bubble"]')
    await bubbles[0].trigger('click')
    await bubbles[1].trigger('click')
    // Two events from three taps: the badge and the failed bubble each hand over the failed
    // record, while the bubble already sent emits nothing.
    expect(wrapper.emitted('resend')).toEqual([[failed], [failed]])
  })

  it("a drawn row follows its own time, as an acknowledgement brings the server's", async () => {
    // The list has to be reactive for the later change of `msgTime` to redraw the row. At first
    // the messages are 1 minute apart, below the 4 minutes that call for a label; moved to
    // 08:04:30 the gap is 4.5 minutes and the second label appears. Both times are more than a day
    // old, so the labels carry the date.
    const msgs = reactive([
      record(2, { ty: 0, m: '早' }, { msgTime: '2020-01-02 08:00:00' }),
      record(1, { ty: 0, m: '早上好' }, { msgTime: '2020-01-02 08:01:00', status: '发送中' }),
    ])
    const { wrapper } = await mountList(msgs)
    const labels = () => wrapper.findAll('.custom-im-message__time').map((label) => label.text())
    expect(labels()).toEqual(['2020-01-02 08:00:00'])
    msgs[1].msgTime = '2020-01-02 08:04:30'
    await flushPromises()
    expect(labels()).toEqual(['2020-01-02 08:00:00', '2020-01-02 08:04:30'])
  })

  it('voice: 3 px a second; tap plays, tap again stops, another switches, the end moves to the next voice', async () => {
    const { wrapper, platform } = await mountList([
      voice(10, 'http://x/a.mp3'),
      record(2, { ty: 0, m: '中间' }),
      voice(3, 'http://x/b.mp3'),
      voice(5, 'http://x/c.mp3'),
    ])
    const player = platform.players.at(-1)!
    // 10 seconds at 3 px each make 30 px.
    expect(wrapper.find('[data-test="voice-bar"]').attributes('style')).toContain('width: 30px')
    const bars = () => wrapper.findAll('.custom-im-message__voice')
    await bars()[0].trigger('click')
    expect(player.playing).toBe('http://x/a.mp3')
    expect(bars()[0].classes()).toContain('custom-im-message__voice--playing')
    await bars()[0].trigger('click')
    expect(player.playing).toBeUndefined()
    expect(bars()[0].classes()).not.toContain('custom-im-message__voice--playing')

    await bars()[0].trigger('click')
    await bars()[1].trigger('click')
    // The stop in between adds no entry: the first voice was started twice, then the second took
    // over without being stopped first.
    expect(player.played).toEqual(['http://x/a.mp3', 'http://x/a.mp3', 'http://x/b.mp3'])
    // A failure does not move on to another voice, so the count stays at 3; the end does, from b
    // to c.
    player.fail()
    expect(player.played).toHaveLength(3)
    player.end()
    await flushPromises()
    expect(player.playing).toBe('http://x/c.mp3')
    // c is the last voice, so its end starts nothing: four plays in total and no bar left marked
    // as playing.
    player.end()
    await flushPromises()
    expect(player.playing).toBeUndefined()
    expect(player.played).toHaveLength(4)
    expect(bars().some((bar) => bar.classes().includes('custom-im-message__voice--playing'))).toBe(false)
  })
})
