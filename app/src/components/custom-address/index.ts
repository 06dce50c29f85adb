/*
 * Gives the popup, its types and `useOrderAddress` one import path.
 */
import CustomAddress from './custom-address.vue'

export type { AddressRecord, CustomAddressExpose } from './types'
export { useOrderAddress } from './useOrderAddress'
export { CustomAddress }
export default CustomAddress
