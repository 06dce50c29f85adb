/*
 * Runs the search history composable on a recording platform and compares its live `keywords` with
 * what storage holds. Each test sets up a platform, signed in or not, before creating a history,
 * because the stored list is read at creation. The histories live in an effect scope stopped after
 * each test, which releases their sign-in and sign-out listeners.
 */
import { effectScope } from 'vue'
import type { UserRecord } from '@shared/contract/user'
import { afterEach, describe, expect, it } from 'vitest'
import { session, storageKeys } from '@/core/session'
import { installPlatform } from '@/platform'
import { createRecordingPlatform, type RecordingPlatform } from '@/test/recording'
import { useSearchHistory } from './useSearchHistory'

const user = (userId: number): UserRecord => ({
  userId,
  nickName: '',
  avatar: '',
  phone: '',
  account: '',
  roles: [],
  hasPassword: false,
  setPasswordMs: 0,
})

let scope = effectScope()
afterEach(() => scope.stop())

function setUp(signedInAs?: number): RecordingPlatform {
  const platform = createRecordingPlatform()
  if (signedInAs !== undefined) {
    platform.store.set(storageKeys.token, 'token')
    platform.store.set(storageKeys.user, user(signedInAs))
  }
  installPlatform(platform)
  scope = effectScope()
  return platform
}

/**
 * Runs inside the scope so that `onScopeDispose` has an owner. Each call creates a new history
 * that reads storage again.
 */
const historyOf = (kind: 'service' | 'goods') => scope.run(() => useSearchHistory(kind))!

describe('search history', () => {
  it('keeps the newest first, moves a repeat to the front and keeps 10, cleaned', () => {
    const platform = setUp(7)
    const history = historyOf('service')
    // The padded 保洁 is trimmed to the one already kept and moves to the front, blanks are ignored,
    // and the line break becomes a space.
    for (const keyword of ['保洁', '擦玻璃', '  保洁 ', '', '   ', '空调\n清洗']) history.remember(keyword)
    expect(history.keywords.value).toEqual(['空调 清洗', '保洁', '擦玻璃'])

    // Twelve new keywords push out the three above and then their own two oldest, leaving 关键词12
    // down to 关键词3.
    for (let n = 1; n <= 12; n++) history.remember(`关键词${n}`)
    expect(history.keywords.value).toHaveLength(10)
    expect(history.keywords.value[0]).toBe('关键词12')
    expect(history.keywords.value.at(-1)).toBe('关键词3')
    expect(platform.store.get('searchHistory:7:service')).toEqual(history.keywords.value)
    // A second screen of the same kind reads what the first kept.
    expect(historyOf('service').keywords.value).toEqual(history.keywords.value)
  })

  it('is one per user and kind, and nothing is kept while signed out', () => {
    const platform = setUp()
    const signedOut = historyOf('service')
    signedOut.remember('保洁')
    expect(signedOut.keywords.value).toEqual([])
    expect([...platform.store.keys()].filter((key) => key.startsWith('searchHistory'))).toEqual([])

    // The token goes in first: the history is read again when the user is set, and without a login
    // it has no key.
    session.setToken('token')
    session.setUser(user(7))
    expect(signedOut.keywords.value).toEqual([])
    // Despite its name, this history now belongs to user 7, having followed the sign-in.
    signedOut.remember('保洁')
    historyOf('goods').remember('苹果')

    // Another user of the phone sees none of it.
    session.setUser(user(8))
    expect(signedOut.keywords.value).toEqual([])
    expect(historyOf('goods').keywords.value).toEqual([])
    session.setUser(user(7))
    expect(signedOut.keywords.value).toEqual(['保洁'])
    expect(historyOf('goods').keywords.value).toEqual(['苹果'])

    session.removeToken()
    expect(signedOut.keywords.value).toEqual([])
    // Signing out empties the list on screen but leaves the stored one for the user's return.
    expect(platform.store.get('searchHistory:7:service')).toEqual(['保洁'])
  })

  it('clears only its own list, and reads a damaged one as empty', () => {
    const platform = setUp(7)
    // The number and `null` are filtered out and the second 保洁 is dropped, leaving two keywords.
    platform.store.set('searchHistory:7:service', ['保洁', 3, null, '保洁', '擦玻璃'])
    platform.store.set('searchHistory:7:goods', ['苹果'])
    const history = historyOf('service')
    expect(history.keywords.value).toEqual(['保洁', '擦玻璃'])
    history.clear()
    expect(history.keywords.value).toEqual([])
    expect(platform.store.has('searchHistory:7:service')).toBe(false)
    expect(platform.store.get('searchHistory:7:goods')).toEqual(['苹果'])

    // A string is not an array, so it reads as empty, and the next `remember` overwrites it with a
    // proper list.
    platform.store.set('searchHistory:7:service', '{broken')
    const damaged = historyOf('service')
    expect(damaged.keywords.value).toEqual([])
    damaged.remember('保洁')
    expect(platform.store.get('searchHistory:7:service')).toEqual(['保洁'])
  })
})
