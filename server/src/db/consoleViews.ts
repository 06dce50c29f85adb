import type { Db } from './index'
import type { ApplicationKind } from './applications'
import { statementCache } from './statements'

// Read-only views of the sandbox console: what every user has going on, across users. Nothing
// here changes data; the console's buttons go through the same routes as everyone else.

export interface ConsoleOrder {
  kind: 'home' | 'market'
  orderNo: string
  status: number
  totalFen: number
  title: string
  userNickName: string
  userPhone: string
  store: string
  createdAt: number
  /** The prepared payment waiting for the provider's word, if any. */
  pendingPrepayId: string | null
}

export interface ConsoleApplication {
  id: number
  kind: ApplicationKind
  userId: number
  userNickName: string
  phone: string
  userName: string
  name: string
  city: string
  createdAt: number
}

export interface ConsolePerson {
  userId: number
  phone: string
  nickName: string
  avatar: string
  roles: string[]
  /** Names of the stores the user owns, '' for none. */
  stores: string
}

interface HomeOrderRow {
  order_no: string
  status: number
  total_fen: number
  product_name: string
  product_number: number
  nick_name: string | null
  phone: string | null
  merchant: string | null
  created_at: number
  prepay_id: string | null
}

interface MarketOrderRow {
  order_no: string
  status: number
  total_fen: number
  first_item: string | null
  lines: number
  quantity: number | null
  nick_name: string | null
  phone: string | null
  store_name: string
  created_at: number
  prepay_id: string | null
}

interface ApplicationRow {
  id: number
  kind: ApplicationKind
  user_id: number
  nick_name: string | null
  phone: string | null
  user_name: string
  name: string
  city: string
  created_at: number
}

interface PersonRow {
  id: number
  phone: string
  nick_name: string
  avatar: string
  roles: string
  stores: string | null
}

export function createConsoleViews(db: Db) {
  // Prepared on first use, like the other repositories of late tables.
  const statement = statementCache(db)
  const homeOrders = () =>
    statement(`SELECT o.order_no, o.status, o.total_fen, o.product_name, o.product_number, o.created_at,
            u.nick_name, u.phone, m.name AS merchant,
            (SELECT p.prepay_id FROM payments p
              WHERE p.order_kind = 'home' AND p.order_id = o.id AND p.status = 'prepared'
              ORDER BY p.id DESC LIMIT 1) AS prepay_id
     FROM home_orders o
     LEFT JOIN users u ON u.id = o.user_id
     LEFT JOIN merchants m ON m.id = o.merchant_id
     ORDER BY o.id DESC LIMIT ?`)
  const marketOrders = () =>
    statement(`SELECT o.order_no, o.status, o.total_fen, o.store_name, o.created_at, u.nick_name, u.phone,
            (SELECT i.product_name FROM market_order_items i WHERE i.order_id = o.id ORDER BY i.position LIMIT 1)
              AS first_item,
            (SELECT COUNT(*) FROM market_order_items i WHERE i.order_id = o.id) AS lines,
            (SELECT SUM(i.quantity) FROM market_order_items i WHERE i.order_id = o.id) AS quantity,
            (SELECT p.prepay_id FROM payments p
              WHERE p.order_kind = 'market' AND p.order_id = o.id AND p.status = 'prepared'
              ORDER BY p.id DESC LIMIT 1) AS prepay_id
     FROM market_orders o
     LEFT JOIN users u ON u.id = o.user_id
     ORDER BY o.id DESC LIMIT ?`)
  const waitingApplications = () =>
    statement(`SELECT a.id, a.kind, a.user_id, a.user_name, a.name, a.city, a.created_at, u.nick_name, u.phone
     FROM applications a LEFT JOIN users u ON u.id = a.user_id
     WHERE a.status = 'waiting' ORDER BY a.id DESC LIMIT ?`)
  // Store owners first: they are who a person answers store chats as.
  const people = () =>
    statement(`SELECT u.id, u.phone, u.nick_name, u.avatar, u.roles,
            (SELECT group_concat(s.name, '、') FROM market_stores s WHERE s.owner_user_id = u.id) AS stores
     FROM users u
     ORDER BY (stores IS NULL), u.id LIMIT ?`)

  return {
    homeOrders(limit: number): ConsoleOrder[] {
      return (homeOrders().all(limit) as HomeOrderRow[]).map((row) => ({
        kind: 'home',
        orderNo: row.order_no,
        status: row.status,
        totalFen: row.total_fen,
        title: `${row.product_name} ×${row.product_number}`,
        userNickName: row.nick_name ?? '',
        userPhone: row.phone ?? '',
        store: row.merchant ?? '',
        createdAt: row.created_at,
        pendingPrepayId: row.prepay_id,
      }))
    },

    marketOrders(limit: number): ConsoleOrder[] {
      return (marketOrders().all(limit) as MarketOrderRow[]).map((row) => ({
        kind: 'market',
        orderNo: row.order_no,
        status: row.status,
        totalFen: row.total_fen,
        title:
          row.lines > 1
            ? `${row.first_item ?? ''} 等${row.lines}种商品`
            : `${row.first_item ?? ''} ×${row.quantity ?? 0}`,
        userNickName: row.nick_name ?? '',
        userPhone: row.phone ?? '',
        store: row.store_name,
        createdAt: row.created_at,
        pendingPrepayId: row.prepay_id,
      }))
    },

    waitingApplications(limit: number): ConsoleApplication[] {
      return (waitingApplications().all(limit) as ApplicationRow[]).map((row) => ({
        id: row.id,
        kind: row.kind,
        userId: row.user_id,
        userNickName: row.nick_name ?? '',
        phone: row.phone ?? '',
        userName: row.user_name,
        name: row.name,
        city: row.city,
        createdAt: row.created_at,
      }))
    },

    people(limit: number): ConsolePerson[] {
      return (people().all(limit) as PersonRow[]).map((row) => ({
        userId: row.id,
        phone: row.phone,
        nickName: row.nick_name,
        avatar: row.avatar,
        roles: JSON.parse(row.roles) as string[],
        stores: row.stores ?? '',
      }))
    },
  }
}

export type ConsoleViews = ReturnType<typeof createConsoleViews>
