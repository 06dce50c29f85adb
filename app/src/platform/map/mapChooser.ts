import type { ChosenLocation } from '../types'
import { mountSheet } from '../sandbox/mountSheet'
import { geocoding } from '../../plugins/utils/toolUtils'
import MapChooser from './MapChooser.vue'

/** The web's location chooser: a sandbox sheet listing the named places near the device. */
export function chooseLocationOnWeb(): Promise<ChosenLocation | null> {
  return mountSheet(MapChooser, { geocodingUrl: geocoding.url, geocodingKey: geocoding.key })
}
