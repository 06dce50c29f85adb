import type { Component } from 'vue'
import type { TabIconName } from './page-host/TabIcon.vue'

export type HeaderKind = 'system' | 'own'

export interface PageEntry {
  path: string
  title: string
  header: HeaderKind
  /** Index in the tab bar for tab screens. */
  tab?: number
  /** Screens a tap here most likely opens: their code is fetched once the phone is idle. */
  next?: readonly string[]
}

/** Every screen of the app; the first one is the entry screen. */
export const pageTable: readonly PageEntry[] = [
  {
    path: 'pages/index/index',
    title: 'Pellory',
    header: 'own',
    tab: 0,
    next: ['subPages/homework/goods_details/index'],
  },
  { path: 'pages/login/accountLogin', title: '账号登录', header: 'own' },
  { path: 'pages/login/wchatLogin', title: '微信登录', header: 'own' },
  { path: 'pages/index/user', title: '个人中心', header: 'system', tab: 3 },
  { path: 'pages/chat/list', title: '消息', header: 'own', tab: 2, next: ['pages/chat/index'] },
  { path: 'pages/chat/index', title: '聊天', header: 'system' },
  { path: 'pages/apply/apply', title: '代理商申请', header: 'own' },
  { path: 'pages/address/address', title: '地址管理', header: 'system' },
  { path: 'pages/address/add', title: '收货地址', header: 'system' },
  { path: 'pages/user/user_info/password', title: '修改密码', header: 'system' },
  { path: 'pages/user/user_info/index', title: '个人信息', header: 'system' },
  {
    path: 'pages/market/home',
    title: '超市服务',
    header: 'own',
    tab: 1,
    next: ['subPages/supermarket/sotreDetail/sotreDetail'],
  },
  { path: 'pages/login/protocol', title: '阅读协议', header: 'system' },
  { path: 'subPages/homework/home/home', title: '家政服务', header: 'own' },
  { path: 'subPages/homework/home/moreService', title: '更多服务', header: 'own' },
  { path: 'subPages/homework/home/sort', title: '家政服务', header: 'system' },
  { path: 'subPages/homework/goods_details/index', title: '服务详情', header: 'own' },
  { path: 'subPages/homework/order/confirm', title: '立即下单', header: 'own' },
  { path: 'subPages/homework/order/success', title: '支付结果', header: 'system' },
  { path: 'subPages/homework/order/list', title: '订单中心', header: 'system' },
  { path: 'subPages/homework/order/detail', title: '订单详情', header: 'system' },
  { path: 'subPages/homework/order/rate', title: '评价', header: 'system' },
  { path: 'subPages/homework/home/search', title: '服务搜索', header: 'system' },
  { path: 'subPages/supermarket/sotreDetail/sotreDetail', title: '店铺详情', header: 'own' },
  { path: 'subPages/supermarket/goods_details/index', title: '商品详情', header: 'own' },
  { path: 'subPages/supermarket/order/confirm', title: '提交订单', header: 'system' },
  { path: 'subPages/supermarket/order/list', title: '订单中心', header: 'system' },
  { path: 'subPages/supermarket/order/detail', title: '订单详情', header: 'system' },
  { path: 'subPages/supermarket/sotreDetail/post', title: '社区帖子', header: 'system' },
  { path: 'subPages/supermarket/sotreDetail/friend', title: '发布', header: 'system' },
  { path: 'subPages/supermarket/order/success', title: '支付结果', header: 'system' },
  { path: 'subPages/supermarket/order/rate', title: '评价', header: 'system' },
  { path: 'subPages/supermarket/sotreDetail/search', title: '商品搜索', header: 'system' },
]

/**
 * Follows the first row, so reordering the table changes the entry screen. The eager glob below
 * names pages/index/index.vue literally and has to change with it.
 */
export const entryPath = pageTable[0].path

export interface TabEntry {
  path: string
  text: string
  icon: TabIconName
}

export const tabBar: readonly TabEntry[] = [
  { path: 'pages/index/index', text: '首页', icon: 'home' },
  { path: 'pages/market/home', text: '超市', icon: 'shop' },
  { path: 'pages/chat/list', text: '消息', icon: 'mes' },
  { path: 'pages/index/user', text: '我的', icon: 'my' },
]

/**
 * Built once when the module loads. If two rows shared a path, the later one would win here.
 */
const byPath = new Map(pageTable.map((entry) => [entry.path, entry]))

/**
 * Matches the exact text only: '/pages/chat/list' or a path with a query gives undefined.
 */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path)
}

export type ScreenLoader = () => Promise<{ default: Component }>

// Every screen file is its own chunk; the entry screen is bundled with the app shell. Screen-local
// components/ folders hold no screens: left out, they ride in their screen's chunk and add nothing to the entry.
const entryScreen = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true })
/**
 * Without `eager`, each value is a function that imports its chunk when called. The keys are the
 * file paths relative to this folder.
 */
const screenFiles = {
  ...import.meta.glob<{ default: Component }>([
    '../pages/**/*.vue',
    '!../pages/index/index.vue',
    '!../pages/**/components/**',
  ]),
  ...import.meta.glob<{ default: Component }>(['../subPages/**/*.vue', '!../subPages/**/components/**']),
}

/** The loader of a route's screen, or undefined when no screen file sits at the route's path. */
export function screenLoader(path: string): ScreenLoader | undefined {
  // Same form as the glob keys: 'pages/chat/list' becomes '../pages/chat/list.vue'.
  const file = `../${path}.vue`
  const eager = entryScreen[file]
  // The module is already loaded; the promise only gives it the same shape as the lazy loaders.
  if (eager) return () => Promise.resolve(eager)
  return screenFiles[file]
}

/** Fetches the code of the given screens ahead of a tap; a failure waits for the real opening. */
export function prefetchScreens(paths: readonly string[] = []): void {
  for (const path of paths) screenLoader(path)?.().catch(() => undefined)
}
