/*
 * Checks the draft store on a recording platform, whose `store` lets a case look at the raw
 * entries or plant its own beneath `drafts`. A fresh platform is installed before each case;
 * `drafts` looks the platform up at every call, so nothing carries over. The cases go from key
 * building through blank texts and odd stored values to a write that throws.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createRecordingPlatform, type RecordingPlatform } from '@/test/recording'
import { drafts } from './drafts'

let recording: RecordingPlatform
beforeEach(() => {
  recording = createRecordingPlatform()
  installPlatform(recording)
})

describe('drafts', () => {
  it('keeps one draft per user and conversation, ids by value, under chatDraft:<user>:<kind>:<id>', () => {
    drafts.set(1, 1, 2, '周六见')
    drafts.set(1, '2', '2', '群里说')
    drafts.set(7, 1, 2, '别人的')
    // The whole store is compared, so a stray extra key would fail here too.
    expect([...recording.store.entries()]).toEqual([
      ['chatDraft:1:1:2', '周六见'],
      ['chatDraft:1:2:2', '群里说'],
      ['chatDraft:7:1:2', '别人的'],
    ])
    // A route's texts and a list entry's numbers name the same conversation.
    expect(drafts.get('1', '1', '2')).toBe('周六见')
    expect(drafts.get(1, 2, 2)).toBe('群里说')
    expect(drafts.get(7, 1, 2)).toBe('别人的')
    expect(drafts.get(2, 1, 2)).toBe('')
  })

  it.each([
    ['empty', ''],
    ['spaces', '   '],
    ['new lines and tabs', '\n\t \n'],
  ])('a blank text (%s) lets go of the draft', (_, blank) => {
    drafts.set(1, 1, 2, 'x')
    // The 'x' has to be there first: with no draft kept, a blank `set` returns before it touches
    // storage.
    drafts.set(1, 1, 2, blank)
    expect(recording.store.has('chatDraft:1:1:2')).toBe(false)
    expect(drafts.get(1, 1, 2)).toBe('')
  })

  it('keeps the text as typed, blanks around it included; clear removes it', () => {
    drafts.set(1, 1, 2, '  第一行\n第二行 ')
    expect(drafts.get(1, 1, 2)).toBe('  第一行\n第二行 ')
    drafts.clear(1, 1, 2)
    expect(recording.store.size).toBe(0)
  })

  it('reads nothing from a stored value that is no text or only blanks', () => {
    // Planted directly, because `drafts.set` writes neither objects nor blank texts.
    recording.store.set('chatDraft:1:1:2', { m: 'x' })
    recording.store.set('chatDraft:1:1:3', '  ')
    expect(drafts.get(1, 1, 2)).toBe('')
    expect(drafts.get(1, 1, 3)).toBe('')
  })

  it('a storage that refuses the write loses the draft without throwing', () => {
    // Only this recording's storage is changed; the next case gets a new one.
    recording.storage.set = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    expect(() => drafts.set(1, 1, 2, '很长的草稿')).not.toThrow()
    expect(drafts.get(1, 1, 2)).toBe('')
  })
})
