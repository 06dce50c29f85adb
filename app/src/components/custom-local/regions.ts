import { shallowRef } from 'vue'
import type { AreaList } from 'vant'

/**
 * The picker's region table (about 33 KB gzipped), fetched when a picker first opens so that the
 * screens showing a city do not wait for it. Shared by every selector.
 */
export const areaList = shallowRef<AreaList>()

let loading: Promise<AreaList> | undefined

export function loadAreaList(): Promise<AreaList> {
  loading ??= import('@vant/area-data').then(
    (module) => (areaList.value = module.areaList),
    (error: unknown) => {
      // A later opening tries again.
      loading = undefined
      throw error
    },
  )
  return loading
}
