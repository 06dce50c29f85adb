import type { Directive } from 'vue'

// For an element that acts on a tap but cannot be a <button> or <a> of its own (a card or a row that
// holds blocks): it takes focus, and Enter (and Space on a button) acts as the tap does.
function onKey(event: KeyboardEvent): void {
  const element = event.currentTarget as HTMLElement
  if (event.target !== element) return
  const space = event.key === ' ' && element.getAttribute('role') === 'button'
  if (event.key !== 'Enter' && !space) return
  event.preventDefault()
  element.click()
}

/** `v-key-press` beside a `role` and an `@click`. */
export const vKeyPress: Directive<HTMLElement> = {
  mounted(element) {
    if (!element.hasAttribute('tabindex')) element.tabIndex = 0
    element.addEventListener('keydown', onKey)
  },
  unmounted(element) {
    element.removeEventListener('keydown', onKey)
  },
}
