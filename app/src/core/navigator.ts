import { markRaw, ref, shallowReactive, type Component, type Ref } from 'vue'
import { entryPath, findPage, screenLoader, type PageEntry } from './pages'
import { resolveRoute, type RouteQuery } from './route'
import { platform } from '../platform'

export interface ScrollEvent {
  scrollTop: number
}

interface PageHooks {
  load: Array<(query: RouteQuery) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  scroll: Array<(event: ScrollEvent) => void>
}

export interface PageInstance {
  id: number
  path: string
  entry: PageEntry
  query: RouteQuery
  title: Ref<string>
  loader: () => Promise<{ default: Component }>
  visible: Ref<boolean>
  hooks: PageHooks
  /** Set once the screen has mounted and run its load step. */
  ready: boolean
  closed: boolean
  scroller?: HTMLElement
  /** How the screen came in when it was opened, if not plainly. */
  entrance?: PageEntrance
}

/** An opening animation, such as the user center's zoom-and-fade for its order lists. */
export interface PageEntrance {
  animation: 'zoom-fade-out'
  duration: number
}

let nextId = 1

/** Alive tab screens (kept between switches) and the stack whose top is shown. */
const tabPages = shallowReactive(new Map<string, PageInstance>())
const stack = shallowReactive<PageInstance[]>([])

function createInstance(entry: PageEntry, query: RouteQuery): PageInstance {
  return {
    id: nextId++,
    path: entry.path,
    entry,
    query,
    title: ref(entry.title),
    // A registered route always has a screen file (the page table's test checks it); were one
    // missing, the page would show its load failure rather than break the stack.
    loader: markRaw(
      screenLoader(entry.path) ?? (() => Promise.reject(new Error(`no screen at ${entry.path}`))),
    ),
    visible: ref(false),
    hooks: { load: [], show: [], hide: [], unload: [], scroll: [] },
    ready: false,
    closed: false,
  }
}

function top(): PageInstance | undefined {
  return stack[stack.length - 1]
}

function runAll<T extends unknown[]>(hooks: Array<(...args: T) => void>, ...args: T): void {
  for (const hook of [...hooks]) hook(...args)
}

function hide(page: PageInstance | undefined): void {
  if (!page || !page.visible.value) return
  page.visible.value = false
  if (page.ready) runAll(page.hooks.hide)
}

function show(page: PageInstance): void {
  if (page.visible.value) return
  page.visible.value = true
  platform().document.setTitle(page.title.value)
  if (page.ready) runAll(page.hooks.show)
}

function close(page: PageInstance): void {
  if (page.closed) return
  hide(page)
  page.closed = true
  if (page.ready) runAll(page.hooks.unload)
  if (page.entry.tab !== undefined && tabPages.get(page.path) === page) tabPages.delete(page.path)
}

function syncHistory(): void {
  platform().history.setDepth(stack.length - 1)
}

function lookup(route: string): { entry: PageEntry; query: RouteQuery } | undefined {
  const { path, query } = resolveRoute(route, top()?.path)
  const entry = findPage(path)
  if (!entry) {
    console.warn(`unknown route ${route}`)
    return undefined
  }
  return { entry, query }
}

function showTop(previous: PageInstance | undefined): void {
  const current = top()
  if (previous !== current) hide(previous)
  if (current) show(current)
  syncHistory()
}

/** Push a screen on top of the stack. */
export function open(route: string, entrance?: PageEntrance): boolean {
  const target = lookup(route)
  if (!target) return false
  if (target.entry.tab !== undefined) return switchTab(route)
  const previous = top()
  const page = createInstance(target.entry, target.query)
  if (entrance) page.entrance = entrance
  stack.push(page)
  showTop(previous)
  return true
}

/** Close the current screen and open another in its place. */
export function replace(route: string): boolean {
  const target = lookup(route)
  if (!target) return false
  if (target.entry.tab !== undefined) return switchTab(route)
  const previous = stack.pop()
  if (previous) close(previous)
  stack.push(createInstance(target.entry, target.query))
  showTop(undefined)
  return true
}

/** Close every screen (tab screens too) and open one as the only screen. */
export function relaunch(route: string): boolean {
  const target = lookup(route)
  if (!target) return false
  for (const page of [...stack].reverse()) close(page)
  for (const page of [...tabPages.values()]) close(page)
  stack.splice(0, stack.length)
  tabPages.clear()
  const page = createInstance(target.entry, target.query)
  if (target.entry.tab !== undefined) tabPages.set(page.path, page)
  stack.push(page)
  showTop(undefined)
  return true
}

/** Show a tab screen, closing every non-tab screen. */
export function switchTab(route: string): boolean {
  const target = lookup(route)
  if (!target || target.entry.tab === undefined) return false
  const previous = top()
  for (const page of [...stack].reverse()) {
    if (page.entry.tab === undefined) close(page)
  }
  stack.splice(0, stack.length)
  let page = tabPages.get(target.entry.path)
  if (!page) {
    page = createInstance(target.entry, target.query)
    tabPages.set(page.path, page)
  }
  stack.push(page)
  showTop(previous && !previous.closed ? previous : undefined)
  return true
}

/** Close the top n screens; the bottom screen always stays. */
export function back(n = 1): boolean {
  if (stack.length <= 1) return false
  const count = Math.min(Math.max(1, n), stack.length - 1)
  for (let i = 0; i < count; i++) {
    const page = stack.pop()
    if (page) close(page)
  }
  showTop(undefined)
  return true
}

/** Back one screen when there is one below, otherwise the entry screen as the only screen. */
export function backOrHome(): void {
  if (stack.length > 1) back(1)
  else relaunch('/' + entryPath)
}

export function setTitle(page: PageInstance, title: string): void {
  page.title.value = title
  if (page.visible.value) platform().document.setTitle(title)
}

/** The screens on the stack, bottom first. */
export function currentPages(): readonly PageInstance[] {
  return stack
}

/** Every mounted screen: alive tab screens and the non-tab screens of the stack. */
export function mountedPages(): PageInstance[] {
  return [...tabPages.values(), ...stack.filter((page) => page.entry.tab === undefined)]
}

/** Called by the page host once a screen has mounted. */
export function pageReady(page: PageInstance): void {
  if (page.ready || page.closed) return
  page.ready = true
  runAll(page.hooks.load, { ...page.query })
  if (page.visible.value) runAll(page.hooks.show)
}

export function attachScroller(page: PageInstance, element: HTMLElement): void {
  page.scroller = element
}

export function pageScrolled(page: PageInstance, scrollTop: number): void {
  runAll(page.hooks.scroll, { scrollTop })
}

/** Scrolls the visible screen. */
export function pageScrollTo(scrollTop: number, smooth = false): void {
  top()?.scroller?.scrollTo({ top: scrollTop, behavior: smooth ? 'smooth' : 'auto' })
}

const listening = new WeakSet<object>()

/** Cold start: the entry screen with its tab, whatever was open before. */
export function startNavigator(): void {
  const history = platform().history
  if (!listening.has(history)) {
    listening.add(history)
    history.onBack(() => {
      back(1)
    })
  }
  relaunch('/' + entryPath)
}

/** For tests: forget every screen. */
export function resetNavigator(): void {
  for (const page of [...stack]) close(page)
  for (const page of [...tabPages.values()]) close(page)
  stack.splice(0, stack.length)
  tabPages.clear()
}

export const navigator = { open, replace, relaunch, switchTab, back, backOrHome }
