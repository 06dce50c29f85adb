import { onBeforeUnmount, onMounted, shallowRef, type Ref } from 'vue'
import { DEFAULT_SIZES, type RowSizes } from './rows'

/**
 * The heights of the pane's rows, read from two probes whose CSS heights follow the text size, and
 * read again whenever the root font size changes them. Until a probe has a height (no layout yet)
 * the heights at 100 % hold.
 */
export function useRowSizes(headProbe: Ref<HTMLElement | undefined>, rowProbe: Ref<HTMLElement | undefined>) {
  const sizes = shallowRef<RowSizes>(DEFAULT_SIZES)
  let observer: ResizeObserver | undefined

  function read(): void {
    const head = headProbe.value?.getBoundingClientRect().height ?? 0
    const row = rowProbe.value?.getBoundingClientRect().height ?? 0
    if (!head || !row) return
    const next = { head: Math.ceil(head), row: Math.ceil(row) }
    if (next.head !== sizes.value.head || next.row !== sizes.value.row) sizes.value = next
  }

  onMounted(() => {
    read()
    if (typeof ResizeObserver === 'undefined') return
    observer = new ResizeObserver(read)
    for (const probe of [headProbe.value, rowProbe.value]) if (probe) observer.observe(probe)
  })
  onBeforeUnmount(() => observer?.disconnect())

  return sizes
}
