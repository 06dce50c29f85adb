// Records and calls of the home-service catalogue, shared by its screens.
import { ApiClient, type Envelope } from '@/core/api'
import { buildRoute } from '@/core/route'
import type { CategoryNode, ServiceDetail } from '@shared/contract/catalogue'

export type { CategoryNode, ServiceDetail, ServiceItem } from '@shared/contract/catalogue'

/** A category to filter by, or the "all" entry (no `id`) in front of them. */
export type CategoryFilter = Pick<CategoryNode, 'name'> & { id: CategoryNode['id'] | '' }

export const HOME_SERVICES_ID = '748'
/** Category whose services are featured on the home-service home. */
export const FEATURED_CATEGORY_ID = '750'
/** Category shown in the tree but not launched yet. */
export const NOT_LAUNCHED_CATEGORY_ID = '758'

export const serviceListPath = 'system/mtHomemakingProduct/selProductByKeywordAndCity'
export const categoryTreePath = 'api/front/category'
export const bannerListPath = 'admin/banner/list'
export const noticeListPath = 'system/notice/list'
/** Whether home services are offered in a city. */
export const cityServedPath = 'system/mtHomemakingProduct/cityIsService'
/** Followed by the service's id. */
export const serviceDetailPath = 'system/mtHomemakingProduct/'
export const detailsRoute = '/subPages/homework/goods_details/index'
export const searchRoute = '/subPages/homework/home/search'

/** Ids are compared by value: 748 and "748" are the same category. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b)
}

export function fetchCategoryTree(): Promise<Envelope<CategoryNode[]>> {
  return ApiClient.get<Envelope<CategoryNode[]>>(categoryTreePath)
}

/** The children of one top category of the tree, or none. */
export function childrenOf(tree: CategoryNode[] | undefined, id: unknown): CategoryNode[] {
  const top = Array.isArray(tree) ? tree.find((node) => sameId(node.id, id)) : undefined
  return Array.isArray(top?.child) ? top.child : []
}

/** Banner pictures: the first row's comma-separated `image`; undefined when there is no row. */
export function bannerSlides(answer: Envelope<unknown, { image?: string }>): string[] | undefined {
  const first = answer.rows?.[0]
  if (!first) return undefined
  return String(first.image ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '')
}

export function fetchBanner(
  group: 'home_top' | 'homework_top',
): Promise<Envelope<unknown, { image?: string }>> {
  return ApiClient.get(bannerListPath, { bannerGroup: group })
}

/** Titles of the published notices for the tickers. */
export async function fetchNoticeTitles(): Promise<string[]> {
  const answer = await ApiClient.get<Envelope<unknown, { noticeTitle?: string }>>(noticeListPath, {
    noticeType: 2,
    status: '0',
  })
  return (answer.rows ?? []).map((row) => String(row.noticeTitle ?? ''))
}

/** One service with everything its details and order screens show. */
export function fetchServiceDetail(id: number | string): Promise<Envelope<ServiceDetail>> {
  return ApiClient.get(serviceDetailPath + encodeURIComponent(String(id)))
}

export function detailsRouteOf(id: number | string): string {
  return buildRoute(detailsRoute, { id })
}
