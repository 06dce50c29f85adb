/** An address of the user's address book, as the backend declares it. */
export type { AddressRecord } from '@shared/contract/address'

export interface CustomAddressExpose {
  onOpen(addressId: number | string): void
  closePopup(): void
  findAllAddress(): void
}
