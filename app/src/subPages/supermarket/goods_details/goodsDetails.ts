// The call of the goods details screen.
import { ApiClient, type Envelope } from '@/core/api'
import type { GoodsDetail } from '../market'

/** Followed by the goods item's id. */
export const goodsDetailPath = 'system/mtSupermarketProduct/info/'

export function fetchGoodsDetail(id: number | string): Promise<Envelope<GoodsDetail>> {
  return ApiClient.get(goodsDetailPath + encodeURIComponent(String(id)))
}
