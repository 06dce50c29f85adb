import CustomAddress from './custom-address.vue'

export type { AddressRecord, CustomAddressExpose } from './types'
export { CustomAddress }
export default CustomAddress
