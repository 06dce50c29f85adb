import type { Directive } from 'vue'

// Vant draws each picker wheel as a <ul> whose items carry role="button"; a list may only hold list
// items, so the wheel's list role is taken off and the items are announced as the buttons they are.
// Wheels come and go (a picker still loading its columns), hence the observer.
const observers = new WeakMap<HTMLElement, MutationObserver>()

function unlistWheels(root: HTMLElement): void {
  for (const wheel of root.querySelectorAll('ul.van-picker-column__wrapper:not([role])')) {
    wheel.setAttribute('role', 'none')
  }
}

/** `v-picker-wheels` on a picker (or what holds one). */
export const vPickerWheels: Directive<HTMLElement> = {
  mounted(element) {
    unlistWheels(element)
    const observer = new MutationObserver(() => unlistWheels(element))
    observer.observe(element, { childList: true, subtree: true })
    observers.set(element, observer)
  },
  unmounted(element) {
    observers.get(element)?.disconnect()
    observers.delete(element)
  },
}
