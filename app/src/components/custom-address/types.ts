/** An address of the user's address book. */
export interface AddressRecord {
  id: number
  realName: string
  phone: string
  province: string
  city: string
  district: string
  cityId: number | string
  detail: string
  isDefault: boolean
  latitude: string | number
  longitude: string | number
}

export interface CustomAddressExpose {
  onOpen(addressId: number | string): void
  closePopup(): void
  findAllAddress(): void
}
