import { getCurrentInstance, inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'
import { pageScrollTo, setTitle, type PageInstance, type ScrollEvent } from './navigator'
import type { RouteQuery } from './route'

const pageKey: InjectionKey<PageInstance> = Symbol('page')

export function providePage(page: PageInstance): void {
  provide(pageKey, page)
}

/** The screen this component belongs to. */
export function usePage(): PageInstance {
  const page = inject(pageKey, undefined)
  if (!page) throw new Error('usePage() called outside a screen')
  return page
}

function register<F>(list: F[], hook: F): void {
  list.push(hook)
  // A component other than the screen itself may leave before its screen does.
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      const index = list.indexOf(hook)
      if (index !== -1) list.splice(index, 1)
    })
  }
}

/** Once, after the screen has mounted, with its decoded route parameters. */
export function onLoad(hook: (query: RouteQuery) => void): void {
  register(usePage().hooks.load, hook)
}

/** Each time the screen comes to the front, the first time included (after onLoad). */
export function onShow(hook: () => void): void {
  register(usePage().hooks.show, hook)
}

export function onHide(hook: () => void): void {
  register(usePage().hooks.hide, hook)
}

export function onUnload(hook: () => void): void {
  register(usePage().hooks.unload, hook)
}

export function onPageScroll(hook: (event: ScrollEvent) => void): void {
  register(usePage().hooks.scroll, hook)
}

/** Run-time title change of the current screen. */
export function useTitle(): (title: string) => void {
  const page = usePage()
  return (title) => setTitle(page, title)
}

export { pageScrollTo }
