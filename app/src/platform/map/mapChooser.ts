import type { ChosenLocation } from '../types'
import { mountSheet } from '../sandbox/mountSheet'
import MapChooser from './MapChooser.vue'

/** The web's location chooser: a sandbox sheet listing the named places near the device. */
export function chooseLocationOnWeb(): Promise<ChosenLocation | null> {
  return mountSheet(MapChooser)
}
