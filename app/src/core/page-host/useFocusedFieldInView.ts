import { onBeforeUnmount, onMounted } from 'vue'
import { focusedElement, onFocusIn, onViewportResize } from '@/platform/view'

/** Room left between a focused field and a fixed footer above it. */
const GAP = 8

function isField(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
}

/**
 * Scrolls the focused field of the top screen clear of the keyboard and of the screen's fixed
 * footer (an element marked `data-fixed-footer`), when the field gains focus and whenever the
 * viewport shrinks under it (an on-screen keyboard opening).
 */
export function revealFocusedField(field: Element | null = focusedElement()): void {
  if (!isField(field)) return
  const scroller = field.closest<HTMLElement>('.nv-page__body')
  if (!scroller) return
  field.scrollIntoView({ block: 'nearest' })
  const footer = field.closest('.nv-page')?.querySelector<HTMLElement>('[data-fixed-footer]')
  if (!footer) return
  const overlap = field.getBoundingClientRect().bottom + GAP - footer.getBoundingClientRect().top
  if (overlap > 0) scroller.scrollTop += overlap
}

export function useFocusedFieldInView(): void {
  // After layout: the resize has moved the footer, and focus has settled.
  const reveal = () => requestAnimationFrame(() => revealFocusedField())
  const releases: Array<() => void> = []
  onMounted(() => releases.push(onViewportResize(reveal), onFocusIn(reveal)))
  onBeforeUnmount(() => releases.splice(0).forEach((release) => release()))
}
