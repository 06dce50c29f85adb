// The status texts and colours of an order kind, from the backend's dictionary.

import { ref } from 'vue'
import { ApiClient, type Envelope } from '@/core/api'
import type { DictEntry } from '@shared/contract/dict'

export const dictDataPath = 'system/dict/data/type/'

// The header artwork is a light teal: the brand's dark shade over it keeps the white status text
// readable.
const headerShade = 'linear-gradient(var(--nv-brand-shade), var(--nv-brand-shade))'

/** The shaded artwork behind an order detail's status header. */
export function orderHeaderBackground(baseImageUrl: string): string {
  return `${headerShade}, url(${baseImageUrl}profile/my_bg.png)`
}

/** Fetched once per screen; until then, and for a status it does not list, "异常订单" in red. */
export function useOrderStatus(type: string) {
  const dictList = ref<DictEntry[]>([])

  async function loadDict(): Promise<void> {
    try {
      const answer = await ApiClient.get<Envelope<DictEntry[]>>(dictDataPath + type)
      dictList.value = Array.isArray(answer.data) ? answer.data : []
    } catch {
      // Every status reads "异常订单" until a later load.
    }
  }

  function entry(status: unknown): DictEntry | undefined {
    return dictList.value.find((candidate) => String(candidate.dictValue) === String(status))
  }

  return {
    dictList,
    loadDict,
    statusText: (status: unknown) => entry(status)?.dictLabel ?? '异常订单',
    statusClass: (status: unknown) => {
      const listClass = entry(status)?.listClass
      return listClass ? 'tags-color-' + listClass : 'tags-color-danger'
    },
  }
}
