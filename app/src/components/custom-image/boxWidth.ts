// One observer for every picture box. With one observer per picture the browser calls each back on
// its own, with a microtask checkpoint after each, so a list of a hundred pictures was patched by Vue
// a hundred times in one frame; one observer reports them all in one call and one patch.
type Listener = (width: number) => void

let observer: ResizeObserver | undefined
const listeners = new WeakMap<Element, Listener>()

/** Reports the box's content width now (with its first layout) and whenever it changes; returns the stop. */
export function observeBoxWidth(element: Element, listener: Listener): () => void {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) listeners.get(entry.target)?.(entry.contentRect.width)
  })
  listeners.set(element, listener)
  observer.observe(element)
  return () => {
    listeners.delete(element)
    observer?.unobserve(element)
  }
}
