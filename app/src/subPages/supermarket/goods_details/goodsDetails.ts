// The call of the goods details screen.
import { ApiClient, type Envelope } from '@/core/api'
import { goodsInfoPath, type GoodsDetail } from '../market'

export function fetchGoodsDetail(id: number | string): Promise<Envelope<GoodsDetail>> {
  return ApiClient.get(goodsInfoPath + encodeURIComponent(String(id)))
}
