/** The order or store record a call popup may chat with. */
export interface CallRecord {
  storeName?: string
  supermarketCorporation?: { userId?: number | string } | null
}

export interface CustomCallExpose {
  onClick(phone: string, type?: string, recordInfo?: CallRecord): void
  closePopup(): void
}
