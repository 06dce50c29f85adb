// One observer for every picture box. With one observer per picture the browser calls each back on
// its own, with a microtask checkpoint after each, so a list of a hundred pictures was patched by Vue
// a hundred times in one frame; one observer reports them all in one call and one patch.
//
// The observer reports within the frame that laid the boxes out, and answering there (drawing the
// pictures) laid the frame out once more: a list that draws a few rows a frame made long frames on a
// slow phone. The widths are handed on in a task of their own, drawn with the next frame.
type Listener = (width: number) => void

let observer: ResizeObserver | undefined
const listeners = new WeakMap<Element, Listener>()
let reported = new Map<Element, number>()
let handing: ReturnType<typeof setTimeout> | undefined

function handOn(): void {
  handing = undefined
  const widths = reported
  reported = new Map()
  for (const [element, width] of widths) listeners.get(element)?.(width)
}

/** Reports the box's content width after its first layout and whenever it changes; returns the stop. */
export function observeBoxWidth(element: Element, listener: Listener): () => void {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) reported.set(entry.target, entry.contentRect.width)
    handing ??= setTimeout(handOn)
  })
  listeners.set(element, listener)
  observer.observe(element)
  return () => {
    listeners.delete(element)
    reported.delete(element)
    observer?.unobserve(element)
  }
}
