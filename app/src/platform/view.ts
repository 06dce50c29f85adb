// The page the app is drawn in: where it was served from, its root element, what is focused, its
// visible height and whether it is on screen. Screens, services and the console read these here
// rather than reaching for `window` or `document`, so a native shell can answer them its own way.

/** The origin that served the page; undefined outside a browser (tests in Node, a worker-less host). */
export function pageOrigin(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.origin
}

/** The document's root element, where page-wide CSS variables live. */
export function documentRoot(): HTMLElement {
  return document.documentElement
}

/** Sets page-wide CSS variables on the root, where teleported popups see them too. */
export function setRootVariables(
  variables: Record<string, string>,
  root: HTMLElement = documentRoot(),
): void {
  for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value)
}

/** The element that has the keyboard focus, or null. */
export function focusedElement(): Element | null {
  return document.activeElement
}

/** Height of the page's visible area in CSS pixels. */
export function viewportHeight(): number {
  return document.documentElement.clientHeight
}

/**
 * Calls `listener` whenever the visible area changes size: the visual viewport where the browser
 * has one (it shrinks when an on-screen keyboard opens), the window otherwise. Answers the release.
 */
export function onViewportResize(listener: () => void): () => void {
  const target: EventTarget = window.visualViewport ?? window
  target.addEventListener('resize', listener)
  return () => target.removeEventListener('resize', listener)
}

/** Calls `listener` whenever an element of the page gains focus. Answers the release. */
export function onFocusIn(listener: () => void): () => void {
  document.addEventListener('focusin', listener)
  return () => document.removeEventListener('focusin', listener)
}

/** Whether the page is out of sight (a background tab, a locked phone). */
export function pageHidden(): boolean {
  return document.hidden
}

/** Calls `listener` with `pageHidden()` whenever the page goes out of sight or comes back. Answers the release. */
export function onVisibilityChange(listener: (hidden: boolean) => void): () => void {
  const notify = () => listener(document.hidden)
  document.addEventListener('visibilitychange', notify)
  return () => document.removeEventListener('visibilitychange', notify)
}
