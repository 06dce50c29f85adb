/*
 * Turns market rows into the objects the app receives and checks small pieces of route input. The
 * record builders take the request so that stored picture paths become absolute addresses, and
 * pass fen columns through toYuan. Broken JSON lists read as empty, while a bad id throws.
 */
import type { FastifyRequest } from 'fastify'
import type { GoodsItem, StoreRecord } from '@shared/contract/market'
import type { GoodsRow, StoreRow } from '../db/market'
import { badRequest } from '../http/envelope'
import { toYuan } from '../domain/money'
import { absoluteUrl } from '../http/urls'

// Records of the supermarket as the app reads them: yuan amounts and complete picture addresses.

export function storeRecord(request: FastifyRequest, row: StoreRow): StoreRecord {
  // Any switch_status other than 0 reads as 1.
  return {
    id: row.id,
    name: row.name,
    image: absoluteUrl(request, row.image),
    images: absoluteUrl(request, row.header_image),
    city: row.city,
    address: row.address,
    phone: row.phone,
    introduce: row.introduce,
    liftingAmount: toYuan(row.lifting_fen),
    deliveryChargeConditions: toYuan(row.free_from_fen),
    deliveryCharge: toYuan(row.delivery_fee_fen),
    interDeliveryTime: row.delivery_minutes,
    switchStatus: row.switch_status === 0 ? 0 : 1,
    userId: row.owner_user_id,
  }
}

export function goodsItem(request: FastifyRequest, row: GoodsRow): GoodsItem {
  return {
    id: row.id,
    corporationId: row.store_id,
    cateId: row.cate_id,
    name: row.name,
    image: absoluteUrl(request, row.image),
    price: toYuan(row.price_fen),
    sales: row.sales,
    isHot: row.is_hot,
    specification: row.specification,
  }
}

export function parseJsonList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    // Elements that are not strings are dropped one by one, so ["a",1] gives ["a"]; an object or a
    // number gives an empty list.
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

export function pictureList(request: FastifyRequest, paths: string[]): string {
  return paths.map((path) => absoluteUrl(request, path)).join(',')
}

/** A record id from the path: route parameters arrive as text. */
export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 20 } },
  required: ['id'],
} as const

export function recordId(text: string, what: string): number {
  // The digit test comes first because Number would also take '1e3' as 1000 and '' as 0.
  const id = /^\d+$/.test(text) ? Number(text) : NaN
  // NaN fails isSafeInteger, as do digits beyond 2^53 - 1; '0' passes it and falls to the second
  // check.
  if (!Number.isSafeInteger(id) || id < 1) throw badRequest(`${what}编号无效`)
  return id
}
