import type { ServiceItem } from '../catalogue'

/** One left-column entry of `cate` with the services fetched for it so far. */
export interface CateSection {
  id: number | string
  name: string
  /** Next page to fetch. */
  page: number
  /** Matches reported by the server. */
  total: number
  /** Pages left to fetch. */
  isMore: boolean
  child: ServiceItem[]
}

export interface CateExpose {
  /** Loads the sections of one top category for one city; nothing when the city is the last one loaded. */
  getAllCategory(categoryId: string | number, cityName: string): Promise<void>
}
