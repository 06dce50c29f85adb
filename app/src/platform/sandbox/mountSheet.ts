import { createApp, h, type Component } from 'vue'

/**
 * Shows `sheet` in a host of its own at the end of the page, and answers what it emits with `done`
 * once it is gone again.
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
    const app = createApp({
      render: () =>
        h(sheet, {
          ...props,
          onDone(outcome: T) {
            app.unmount()
            host.remove()
            resolve(outcome)
          },
        }),
    })
    app.mount(host)
  })
}
