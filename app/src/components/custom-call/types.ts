import type { MarketOrderRecord } from '@shared/contract/marketOrder'

/**
 * The order or store record a call popup may chat with: the store's name and its owner's account.
 * A home-service order has neither and only offers the call.
 */
export type CallRecord = Partial<Pick<MarketOrderRecord, 'storeName'>> & {
  supermarketCorporation?: Partial<Pick<MarketOrderRecord['supermarketCorporation'], 'userId'>> | null
}

export interface CustomCallExpose {
  onClick(phone: string, type?: string, recordInfo?: CallRecord): void
  closePopup(): void
}
