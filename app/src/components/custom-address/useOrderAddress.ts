import { nextTick, ref, type Ref } from 'vue'
import { ApiClient, type Envelope } from '@/core/api'
import { storageKeys } from '@/core/auth'
import { platform } from '@/platform'
import { addressListPath, defaultAddressPath } from '@/pages/address/addressBook'
import type { AddressRecord, CustomAddressExpose } from './types'

/**
 * The delivery address of an order screen with its `custom-address` popup: an address handed back by
 * the address editor ("selectLocal"), else the default address when it lies in `city` as it is
 * when the answer arrives. Once the user has picked one, a default fetched on a later show no
 * longer replaces it.
 */
export function useOrderAddress(city: Ref<string>, popup: Ref<CustomAddressExpose | undefined>) {
  const localInfo = ref<Partial<AddressRecord>>({})
  const addressId = ref<number | string>('')
  /** The chosen address's `detail`; empty while none is chosen. */
  const local = ref('')
  let addressChosen = false

  function useAddress(address: AddressRecord): void {
    localInfo.value = address
    local.value = address.detail
    addressId.value = address.id
  }

  /** The popup's `success`. */
  function chooseFromPopup(address: AddressRecord): void {
    addressChosen = true
    useAddress(address)
  }

  /**
   * On every show. `wanted` (the address an earlier order went to) is taken while it is still in
   * the book and lies in `city`; otherwise the default address is, as on any show.
   */
  async function loadAddress(wanted?: number | string): Promise<void> {
    const storage = platform().storage
    const handed = storage.get<AddressRecord>(storageKeys.selectLocal)
    if (handed && typeof handed === 'object') {
      addressChosen = true
      useAddress(handed)
      storage.remove(storageKeys.selectLocal)
      await nextTick()
      popup.value?.closePopup()
      return
    }
    if (wanted && !addressChosen) {
      const kept = await findInBook(wanted)
      if (kept && !addressChosen && kept.city === city.value) {
        addressChosen = true
        useAddress(kept)
        return
      }
    }
    try {
      const answer = await ApiClient.get<Envelope<AddressRecord | null>>(defaultAddressPath)
      const address = answer.data
      if (!addressChosen && address && address.city === city.value) useAddress(address)
    } catch {
      // Keeps the current choice.
    }
  }

  // Read from the book's pages rather than by id: a deleted address is an expected case here, not
  // a failure to show.
  async function findInBook(id: number | string): Promise<AddressRecord | undefined> {
    const limit = 50
    try {
      for (let page = 1; ; page++) {
        const answer = await ApiClient.get<Envelope<{ list?: AddressRecord[]; total?: number }>>(
          addressListPath,
          { page, limit },
        )
        const list = answer.data?.list ?? []
        const found = list.find((address) => String(address.id) === String(id))
        if (found) return found
        if (list.length < limit || page * limit >= Number(answer.data?.total ?? 0)) return undefined
      }
    } catch {
      return undefined
    }
  }

  function openPopup(): void {
    popup.value?.onOpen(addressId.value)
  }

  return { localInfo, addressId, local, chooseFromPopup, loadAddress, openPopup }
}
