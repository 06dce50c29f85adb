import { createApp, h, ref, type Component } from 'vue'
import { platform } from '..'

/**
 * Layer of the sheets standing for other apps: above the app's blocking loading indicator (Vant
 * counts its layers up from 2000), below toasts (3000), as a phone shows them.
 */
export const sheetLayer = 2900

/** What a sheet offers its host: closing as the person's back gesture would. */
export interface SheetControls {
  cancel(): void
}

/**
 * Shows `sheet` in a host of its own at the end of the page, and answers what it emits with `done`
 * once it is gone again. While it shows, the back gesture cancels the sheet, as leaving another app
 * returns to this one, instead of closing the screen beneath it.
 */
export function mountSheet<T>(
  sheet: Component,
  props: Record<string, unknown> = {},
  hostClass = '',
): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    if (hostClass) host.className = hostClass
    document.body.appendChild(host)
    const controls = ref<SheetControls>()
    const release = platform().history.intercept(() => controls.value?.cancel())
    const app = createApp({
      render: () =>
        h(sheet, {
          ...props,
          ref: controls,
          onDone(outcome: T) {
            release()
            app.unmount()
            host.remove()
            resolve(outcome)
          },
        }),
    })
    app.mount(host)
  })
}
