import type { ChosenLocation } from '../types'
import { mountSheet } from '../sandbox/mountSheet'
import MapChooser from './MapChooser.vue'

/** The web's location chooser: a small popup taking a place name and the device position. */
export function chooseLocationOnWeb(): Promise<ChosenLocation | null> {
  return mountSheet(MapChooser)
}
