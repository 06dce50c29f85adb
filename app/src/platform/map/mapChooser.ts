import { createApp, h } from 'vue'
import type { ChosenLocation } from '../types'
import MapChooser from './MapChooser.vue'

/** The web's location chooser: a small popup taking a place name and the device position. */
export function chooseLocationOnWeb(): Promise<ChosenLocation | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const chooser = createApp({
      render: () =>
        h(MapChooser, {
          onDone(choice: ChosenLocation | null) {
            chooser.unmount()
            host.remove()
            resolve(choice)
          },
        }),
    })
    chooser.mount(host)
  })
}
