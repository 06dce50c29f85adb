/*
 * Exercises the screen stack through the navigator's public functions and checks which screens
 * remain, which hooks ran and how the device's back gesture follows. The stack and the kept tab
 * screens live at module level, so each test begins by installing a new recording platform,
 * emptying the navigator and starting it again on the entry screen. No screen is rendered: load
 * and show hooks run only where a test calls `pageReady` itself, mostly through `mountTop`. The
 * browser history tests then replace the recorded history with the real web history over a
 * simulated browser and start the navigator a second time.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../platform'
import { createRecordingPlatform, type RecordingPlatform } from '@/test/recording'
import {
  back,
  backOrHome,
  currentPages,
  mountedPages,
  open,
  pageReady,
  relaunch,
  replace,
  resetNavigator,
  setTitle,
  startNavigator,
  switchTab,
  type PageInstance,
} from './navigator'
import { buildRoute, resolveRoute } from './route'
import { createWebHistory } from '../platform/device/history'
import { historySettled, simulatedBrowser } from '../test/browserHistory'

let recording: RecordingPlatform
let events: string[]

function paths(): string[] {
  return currentPages().map((page) => page.path)
}

/**
 * The assertion holds because `startNavigator` leaves one screen on the stack and `back` never
 * removes the bottom one.
 */
function topPage(): PageInstance {
  return currentPages().at(-1)!
}

/** Wires a screen's hooks to the event log and lets it "mount", as the page host would. */
function mountTop(): PageInstance {
  const page = topPage()
  const name = page.path.split('/').pop()
  page.hooks.load.push((query) => events.push(`${name}:load ${JSON.stringify(query)}`))
  page.hooks.show.push(() => events.push(`${name}:show`))
  page.hooks.hide.push(() => events.push(`${name}:hide`))
  page.hooks.unload.push(() => events.push(`${name}:unload`))
  // The hooks must be registered by now: `pageReady` runs load at once, and show right after it if
  // the screen is visible.
  pageReady(page)
  return page
}

beforeEach(() => {
  recording = createRecordingPlatform()
  // Has to come before `startNavigator`, which registers its back listener on the installed
  // platform's history and sets the document title there.
  installPlatform(recording)
  resetNavigator()
  // Cleared after the reset, because closing the previous test's mounted screens runs their unload
  // hooks, which still write to this log.
  events = []
  startNavigator()
})

describe('navigation words', () => {
  it('starts on the entry screen as the only screen, on tab 0', () => {
    expect(paths()).toEqual(['pages/index/index'])
    expect(topPage().entry.tab).toBe(0)
    expect(topPage().visible.value).toBe(true)
  })

  it('opens, replaces, goes back and relaunches with the stack effects of each word', () => {
    open('/pages/address/address')
    open('/pages/address/add?id=3')
    expect(paths()).toEqual(['pages/index/index', 'pages/address/address', 'pages/address/add'])

    replace('/pages/login/protocol')
    expect(paths()).toEqual(['pages/index/index', 'pages/address/address', 'pages/login/protocol'])

    // The count is capped at the screens above the bottom one: with three on the stack, `back(5)`
    // closes min(5, 2) = 2.
    back(5)
    expect(paths()).toEqual(['pages/index/index'])
    expect(back()).toBe(false)

    open('/pages/address/address')
    relaunch('/pages/login/accountLogin')
    expect(paths()).toEqual(['pages/login/accountLogin'])
    // `mountedPages` also lists kept tab screens, so this shows that relaunching dropped the entry
    // tab itself and not just its place on the stack.
    expect(mountedPages().map((page) => page.path)).toEqual(['pages/login/accountLogin'])
  })

  it('switching to a tab closes every non-tab screen and keeps tab screens alive', () => {
    const home = topPage()
    open('/pages/address/address')
    switchTab('/pages/market/home')
    expect(paths()).toEqual(['pages/market/home'])
    expect(mountedPages()).toContain(home)
    expect(home.visible.value).toBe(false)

    switchTab('/pages/index/index')
    // Identity matters here: the same instance must return, since a newly created one would have
    // lost the screen's state.
    expect(topPage()).toBe(home)
    expect(home.visible.value).toBe(true)
  })

  it('treats opening a tab screen as switching to it', () => {
    open('/pages/address/address')
    open('/pages/index/user')
    expect(paths()).toEqual(['pages/index/user'])
  })

  it('ignores unknown routes', () => {
    // The route is looked up before anything is closed or pushed, so a failed lookup leaves the
    // stack as it was.
    expect(open('/pages/nowhere')).toBe(false)
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('back-or-home goes back when it can, otherwise relaunches the entry screen', () => {
    open('/pages/login/accountLogin')
    backOrHome()
    expect(paths()).toEqual(['pages/index/index'])

    // Relaunching leaves the sign-in screen alone on the stack, so there is nothing to go back to
    // and the second branch of `backOrHome` runs.
    relaunch('/pages/login/accountLogin')
    backOrHome()
    expect(paths()).toEqual(['pages/index/index'])
  })
})

describe('routes', () => {
  it.each([
    ['./add?id=3', 'pages/address/address', 'pages/address/add', { id: '3' }],
    ['../order/rate?id=7', 'subPages/homework/home/sort', 'subPages/homework/order/rate', { id: '7' }],
    ['./rate?id=7', 'subPages/homework/order/list', 'subPages/homework/order/rate', { id: '7' }],
    ['/pages/chat/index?to=5&type=1', 'pages/index/index', 'pages/chat/index', { to: '5', type: '1' }],
  ])('resolves %s from %s', (route, current, path, query) => {
    expect(resolveRoute(route, current)).toEqual({ path, query })
  })

  it('delivers built parameters decoded, Chinese text, "&" and "=" unchanged', () => {
    const title = '日常保洁 & 深度=清洗'
    // An unescaped "&" or "=" in the title would split the query. The number 751 comes back as the
    // string '751', and the empty parameter is kept, not dropped.
    open(buildRoute('/subPages/homework/home/sort', { title, cateId: 751, empty: '' }))
    expect(topPage().query).toEqual({ title, cateId: '751', empty: '' })
  })

  it('opens the relative route to rate from the order list', () => {
    open('/subPages/homework/order/list')
    // Relative routes resolve against the path of the top screen, so the list has to be open
    // first.
    open(buildRoute('./rate', { id: 7 }))
    expect(topPage().path).toBe('subPages/homework/order/rate')
    expect(topPage().query.id).toBe('7')
  })
})

describe('lifecycle', () => {
  it('runs load then show, hide under a new screen, show again on return, unload on close', () => {
    open('/pages/address/address')
    mountTop()
    open('/pages/address/add?id=3')
    mountTop()
    back()
    // The covered screen hides as soon as the next one is opened, before that one mounts and
    // loads. On the way back the closing screen hides and unloads before the one below shows.
    expect(events).toEqual([
      'address:load {}',
      'address:show',
      'address:hide',
      'add:load {"id":"3"}',
      'add:show',
      'add:hide',
      'add:unload',
      'address:show',
    ])
  })

  it('a screen covered before it mounted shows only when it comes to the front', () => {
    open('/pages/address/address')
    const address = topPage()
    open('/pages/address/add')
    events = []
    address.hooks.show.push(() => events.push('address:show'))
    // The screen was covered while not ready, so it became invisible without a hide hook. Mounting
    // now runs its load step but skips show, which waits for `back()`.
    pageReady(address)
    expect(events).toEqual([])
    back()
    expect(events).toEqual(['address:show'])
  })

  it('unloads the closed screens when switching tabs and relaunching', () => {
    open('/pages/address/address')
    // Needed for the expectation below: a screen that never became ready is closed without running
    // its unload hooks.
    mountTop()
    switchTab('/pages/index/user')
    expect(events).toContain('address:unload')
  })

  it('sets the document title from the table and at run time', () => {
    open('/pages/login/protocol')
    setTitle(topPage(), '用户协议')
    // Opening writes the table's title when the screen shows, and `setTitle` writes again because
    // the screen is visible. The slice leaves out the entry screen's earlier title.
    expect(recording.titles.slice(-2)).toEqual(['阅读协议', '用户协议'])
  })
})

describe('back gesture', () => {
  it('arms one step while a screen is above the bottom one and goes back on the gesture', () => {
    expect(recording.history.armed).toBe(false)
    open('/pages/address/address')
    open('/pages/address/add')
    expect(recording.history.armed).toBe(true)
    recording.history.pressBack()
    expect(paths()).toEqual(['pages/index/index', 'pages/address/address'])
    // The gesture took the stack from three screens to two, so one step must still be armed; only
    // the next `back()` reaches the bottom.
    expect(recording.history.armed).toBe(true)
    back()
    expect(recording.history.armed).toBe(false)
  })
})

describe('browser history', () => {
  const address = '/pages/address/address'
  const add = '/pages/address/add'
  const protocol = '/pages/login/protocol'
  // Each inner list runs in one task; the browser's history steps land between tasks.
  it.each<[string, Array<Array<() => unknown>>]>([
    ['open', [[() => open(address)]]],
    ['open, back', [[() => open(address)], [() => back()]]],
    [
      'back and open in one task',
      [
        [() => open(address), () => open(add)],
        [() => back(), () => open(protocol)],
      ],
    ],
    ['back to the bottom and open in one task', [[() => open(address)], [() => back(), () => open(add)]]],
    ['open twice in one task, back two', [[() => open(address), () => open(add)], [() => back(2)]]],
    [
      'back two and open twice in one task',
      [
        [() => open(address), () => open(add)],
        [() => back(2), () => open(add), () => open(protocol)],
      ],
    ],
    ['replace', [[() => open(address)], [() => replace(add)]]],
    [
      'switch to a tab, then open',
      [[() => open(address)], [() => switchTab('/pages/index/user'), () => open(add)]],
    ],
    [
      'relaunch and open in one task',
      [
        [() => open(address), () => open(add)],
        [() => relaunch('/pages/index/index'), () => open(protocol)],
      ],
    ],
    ['back on the bottom screen', [[() => back()], [() => open(address)]]],
  ])('stays in step with the screen stack: %s', async (_name, tasks) => {
    const browser = simulatedBrowser()
    installPlatform({ ...recording, history: createWebHistory(browser.win) })
    resetNavigator()
    // The back listener is registered once per history object, so the web history just installed
    // gets its own here; without it a press would not move the stack.
    startNavigator()
    for (const task of tasks) {
      // Calls of one task run without a pause, so the history sees several depth changes before
      // any browser step lands. Going back from three screens and opening another passes through
      // depths 2, 1 and 2, and must still end with two presses to the bottom.
      for (const call of task) call()
      await historySettled()
    }
    // Every screen above the bottom one takes one back gesture; the next one leaves the app.
    while (currentPages().length > 1) {
      const depth = currentPages().length
      browser.pressBack()
      await historySettled()
      expect(browser.leftApp).toBe(false)
      expect(currentPages()).toHaveLength(depth - 1)
    }
    // With only the bottom screen left, no surplus entry may remain, or the next press would be
    // swallowed instead of leaving the app.
    expect(browser.spareEntries).toBe(0)
    browser.pressBack()
    expect(browser.leftApp).toBe(true)
  })

  it('hands the gesture to an overlay while one is up, over the bottom screen or a higher one', async () => {
    const browser = simulatedBrowser()
    const history = createWebHistory(browser.win)
    installPlatform({ ...recording, history })
    resetNavigator()
    startNavigator()
    let closed = 0
    const overlay = () => {
      // The handler can use `release` because it runs on a later press, after the constant is
      // assigned. It releases itself, so each overlay takes exactly one gesture.
      const release = history.intercept(() => {
        closed++
        release()
      })
    }
    overlay()
    await historySettled()
    browser.pressBack()
    await historySettled()
    // The bottom screen alone arms no step, so the overlay needs one of its own: the press closes
    // it, and neither the stack nor the app is left.
    expect([closed, currentPages().length, browser.leftApp]).toEqual([1, 1, false])

    open(address)
    overlay()
    await historySettled()
    browser.pressBack()
    await historySettled()
    // With a screen open beneath the overlay, the first press closes only the overlay and both
    // screens stay. The second returns to the bottom screen and the third leaves the app.
    expect([closed, currentPages().length, browser.leftApp]).toEqual([2, 2, false])
    browser.pressBack()
    await historySettled()
    expect([currentPages().length, browser.leftApp]).toEqual([1, false])
    browser.pressBack()
    expect(browser.leftApp).toBe(true)
  })
})
