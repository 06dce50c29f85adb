/*
 * Builds the read queries behind the sandbox console: recent home and market orders, applications
 * still waiting, and users with their stores. Each query takes a row limit, and its rows are
 * mapped to plain objects for display, with missing joined text turned into ''. Both order lists
 * answer the same ConsoleOrder shape and share one subquery that finds a payment still in the
 * prepared state.
 */
import type { ExpressionBuilder } from 'kysely'
import type { Db } from './index'
import type { ApplicationKind } from './applications'
import { joinedText } from './dialect'
import type { Database, OrderKind } from './schema'
import { parseRoles } from './users'

// Read-only views of the sandbox console: what every user has going on, across users. Nothing
// here changes data; the console's buttons go through the same routes as everyone else.

export interface ConsoleOrder {
  /**
   * Tells which order table the row came from, and so which optional fields to expect:
   * deliveryTime is set for 'market' only.
   */
  kind: 'home' | 'market'
  orderNo: string
  status: number
  totalFen: number
  title: string
  userNickName: string
  userPhone: string
  store: string
  createdAt: number
  /** A supermarket order's chosen window start ('' as soon as possible); absent for home services. */
  deliveryTime?: string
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

/**
 * The subquery below refers to 'o.id', so any query using it must alias its order table as o. It
 * matches the order kind as well as the id, because home and market orders live in separate tables
 * and an id alone does not say which one is meant.
 */
export function createConsoleViews(db: Db) {
  /** The newest payment of an order still waiting for the provider's word. */
  const pendingPrepay = (eb: ExpressionBuilder<Database & { o: { id: number } }, 'o'>, kind: OrderKind) =>
    eb
      .selectFrom('payments as p')
      .select('p.prepay_id')
      .where('p.order_kind', '=', kind)
      .whereRef('p.order_id', '=', 'o.id')
      .where('p.status', '=', 'prepared')
      .orderBy('p.id', 'desc')
      .limit(1)
      .as('prepay_id')

  return {
    // Left joins keep an order in the list even when its user or merchant row is not found; those
    // fields then come out as ''.
    async homeOrders(limit: number): Promise<ConsoleOrder[]> {
      const rows = await db
        .selectFrom('home_orders as o')
        .leftJoin('users as u', 'u.id', 'o.user_id')
        .leftJoin('merchants as m', 'm.id', 'o.merchant_id')
        .select((eb) => [
          'o.order_no',
          'o.status',
          'o.total_fen',
          'o.product_name',
          'o.product_number',
          'o.created_at',
          'u.nick_name',
          'u.phone',
          'm.name as merchant',
          pendingPrepay(eb, 'home'),
        ])
        .orderBy('o.id', 'desc')
        .limit(limit)
        .execute()
      // The title joins product and count, so a product named A ordered twice reads 'A ×2'. A null
      // pendingPrepayId means that no prepared payment was found.
      return rows.map((row) => ({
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

    async marketOrders(limit: number): Promise<ConsoleOrder[]> {
      // The item facts come from subqueries on the order instead of a join, so an order with five
      // items is still one row and `limit` counts orders. Each call starts a fresh subquery, which
      // the caller narrows to the first name, the number of lines or the summed quantity.
      const items = (eb: ExpressionBuilder<Database & { o: { id: number } }, 'o'>) =>
        eb.selectFrom('market_order_items as i').whereRef('i.order_id', '=', 'o.id')
      const rows = await db
        .selectFrom('market_orders as o')
        .leftJoin('users as u', 'u.id', 'o.user_id')
        .select((eb) => [
          'o.order_no',
          'o.status',
          'o.total_fen',
          'o.store_name',
          'o.delivery_time',
          'o.created_at',
          'u.nick_name',
          'u.phone',
          items(eb).select('i.product_name').orderBy('i.position').limit(1).as('first_item'),
          items(eb)
            .select((inner) => inner.fn.countAll().as('n'))
            .as('lines'),
          items(eb)
            .select((inner) => inner.fn.sum('i.quantity').as('n'))
            .as('quantity'),
          pendingPrepay(eb, 'market'),
        ])
        .orderBy('o.id', 'desc')
        .limit(limit)
        .execute()
      return rows.map((row) => {
        // Counts and sums may arrive as text or bigint depending on the driver, hence the
        // conversion before comparing. Three lines starting with A give 'A 等3种商品'; a single line
        // of A with quantity 2 gives 'A ×2'. Without any lines the sum is null and counts as 0.
        const lines = Number(row.lines ?? 0)
        return {
          kind: 'market',
          orderNo: row.order_no,
          status: row.status,
          totalFen: row.total_fen,
          title:
            lines > 1
              ? `${row.first_item ?? ''} 等${lines}种商品`
              : `${row.first_item ?? ''} ×${Number(row.quantity ?? 0)}`,
          userNickName: row.nick_name ?? '',
          userPhone: row.phone ?? '',
          store: row.store_name,
          deliveryTime: row.delivery_time,
          createdAt: row.created_at,
          pendingPrepayId: row.prepay_id,
        }
      })
    },

    // Applications in any other status drop out of this list, and the newest come first by id.
    async waitingApplications(limit: number): Promise<ConsoleApplication[]> {
      const rows = await db
        .selectFrom('applications as a')
        .leftJoin('users as u', 'u.id', 'a.user_id')
        .select([
          'a.id',
          'a.kind',
          'a.user_id',
          'a.user_name',
          'a.name',
          'a.city',
          'a.created_at',
          'u.nick_name',
          'u.phone',
        ])
        .where('a.status', '=', 'waiting')
        .orderBy('a.id', 'desc')
        .limit(limit)
        .execute()
      // The phone and nickname are those of the applicant's account, while userName and name are
      // columns of the application itself.
      return rows.map((row) => ({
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

    // The ordering gives 0 to users who own a store and 1 to the others, then sorts by user id.
    // Since the limit applies after that, owners are the last to be cut off. An owner of stores A
    // and B appears once, with the names joined by '、'.
    async people(limit: number): Promise<ConsolePerson[]> {
      // Store owners first: they are who a person answers store chats as.
      const rows = await db
        .selectFrom('users as u')
        .select((eb) => [
          'u.id',
          'u.phone',
          'u.nick_name',
          'u.avatar',
          'u.roles',
          eb
            .selectFrom('market_stores as s')
            .select((inner) => joinedText(db, inner.ref('s.name'), '、').as('names'))
            .whereRef('s.owner_user_id', '=', 'u.id')
            .as('stores'),
        ])
        .orderBy((eb) =>
          eb
            .case()
            .when(
              eb.exists(
                eb.selectFrom('market_stores as s').select('s.id').whereRef('s.owner_user_id', '=', 'u.id'),
              ),
            )
            .then(0)
            .else(1)
            .end(),
        )
        .orderBy('u.id')
        .limit(limit)
        .execute()
      // The subquery gives null for a user without stores, which becomes ''. Roles are stored in
      // one column and parsed into a list here.
      return rows.map((row) => ({
        userId: row.id,
        phone: row.phone,
        nickName: row.nick_name,
        avatar: row.avatar,
        roles: parseRoles(row.roles),
        stores: row.stores ?? '',
      }))
    },
  }
}

export type ConsoleViews = ReturnType<typeof createConsoleViews>
