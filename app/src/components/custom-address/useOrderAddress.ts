import { nextTick, ref, type Ref } from 'vue'
import { ApiClient, type Envelope } from '@/core/api'
import { storageKeys } from '@/core/auth'
import { platform } from '@/platform'
import { defaultAddressPath } from '@/pages/address/addressBook'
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

  /** On every show. */
  async function loadAddress(): Promise<void> {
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
    try {
      const answer = await ApiClient.get<Envelope<AddressRecord | null>>(defaultAddressPath)
      const address = answer.data
      if (!addressChosen && address && address.city === city.value) useAddress(address)
    } catch {
      // Keeps the current choice.
    }
  }

  function openPopup(): void {
    popup.value?.onOpen(addressId.value)
  }

  return { localInfo, addressId, local, chooseFromPopup, loadAddress, openPopup }
}
