/*
 * Stores and reads users' postal addresses, translating between snake_case rows with a 0/1 default
 * flag and camelCase objects with a boolean. Reads start from one owner-scoped query and pass
 * through one row mapper. The two operations that can move the default flag run in a transaction:
 * they check ownership first, then clear the old default, then write the new one. That order keeps
 * a user at one default address at most, and a refused call changes nothing.
 */
import type { Selectable } from 'kysely'
import { forUpdate } from './dialect'
import { offsetOf } from './paging'
import type { Db } from './index'
import type { AddressesTable } from './schema'
import { countOf, transact } from './transaction'

export interface Address {
  id: number
  userId: number
  realName: string
  phone: string
  province: string
  city: string
  district: string
  cityId: number
  detail: string
  isDefault: boolean
  latitude: string
  longitude: string
}

export type AddressInput = Omit<Address, 'id' | 'userId'>

/**
 * The flag counts as true only when the column holds exactly 1; save writes the reverse, true to 1
 * and false to 0.
 */
function fromRow(row: Selectable<AddressesTable>): Address {
  return {
    id: row.id,
    userId: row.user_id,
    realName: row.real_name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    district: row.district,
    cityId: row.city_id,
    detail: row.detail,
    isDefault: row.is_default === 1,
    latitude: row.latitude,
    longitude: row.longitude,
  }
}

/** Every statement names the owner, so one user's id never reaches another user's address. */
export function createAddressesRepo(db: Db, now: () => number = Date.now) {
  // Takes the executor as an argument so the same owner-scoped query serves both plain reads and
  // reads inside an open transaction.
  const own = (ex: Db, userId: number) => ex.selectFrom('addresses').selectAll().where('user_id', '=', userId)

  // Callers inside a transaction must pass their trx. With the default db the read would run
  // outside it and could miss writes the transaction has not committed yet.
  async function find(userId: number, id: number, ex: Db = db): Promise<Address | undefined> {
    const row = await own(ex, userId).where('id', '=', id).executeTakeFirst()
    return row && fromRow(row)
  }

  // Matches only rows that carry the flag, so the user's other addresses are not rewritten. It
  // leaves updated_at alone, and does nothing when there is no default.
  const clearDefault = (trx: Db, userId: number) =>
    trx
      .updateTable('addresses')
      .set({ is_default: 0 })
      .where('user_id', '=', userId)
      .where('is_default', '=', 1)
      .execute()

  return {
    async list(userId: number, pageNo: number, limit: number): Promise<{ list: Address[]; total: number }> {
      // The default address comes first, then the newest ids. Since ids are unique, the order is
      // total and rows do not swap places between pages.
      const rows = await own(db, userId)
        .orderBy('is_default', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offsetOf(pageNo, limit))
        .execute()
      const total = countOf(
        await db
          .selectFrom('addresses')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirst(),
      )
      return { list: rows.map(fromRow), total }
    },
    find,
    /**
     * The number of the user's addresses, with the user's row locked until the transaction ends,
     * so that concurrent saves of new addresses count each other.
     */
    async countLockingOwner(userId: number): Promise<number> {
      // The lock has to come before the count: a second caller waits here and then counts what the
      // first one committed. The query's result is not used, only its lock.
      await forUpdate(db, db.selectFrom('users').select('id').where('id', '=', userId)).execute()
      return countOf(
        await db
          .selectFrom('addresses')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirst(),
      )
    },
    async findDefault(userId: number): Promise<Address | undefined> {
      const row = await own(db, userId).where('is_default', '=', 1).executeTakeFirst()
      return row && fromRow(row)
    },
    /** Creates (id 0) or updates one of the user's addresses; undefined when it is not theirs. */
    save(userId: number, id: number, input: AddressInput): Promise<Address | undefined> {
      return transact(db, async (trx) => {
        // Id 0 skips the check because there is no row yet. For other ids it must precede
        // clearDefault, or a request for someone else's address would still strip this user's
        // default.
        if (id !== 0 && !(await find(userId, id, trx))) return undefined
        // Runs before the write, so the row being saved is not cleared afterwards. When it already
        // is the default, its flag goes 1, 0, 1 within the transaction.
        if (input.isDefault) await clearDefault(trx, userId)
        // Read once, so a new address gets the same created_at and updated_at.
        const at = now()
        const values = {
          real_name: input.realName,
          phone: input.phone,
          province: input.province,
          city: input.city,
          district: input.district,
          city_id: input.cityId,
          detail: input.detail,
          is_default: input.isDefault ? 1 : 0,
          latitude: input.latitude,
          longitude: input.longitude,
          updated_at: at,
        }
        if (id === 0) {
          const row = await trx
            .insertInto('addresses')
            .values({ ...values, user_id: userId, created_at: at })
            .returningAll()
            .executeTakeFirstOrThrow()
          return fromRow(row)
        }
        await trx
          .updateTable('addresses')
          .set(values)
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .execute()
        // Reads through trx to return the row as just stored, including the columns this update
        // did not set.
        return find(userId, id, trx)
      })
    },
    /** Makes one of the user's addresses the only default; false when it is not theirs. */
    setDefault(userId: number, id: number): Promise<boolean> {
      return transact(db, async (trx) => {
        // Without this early return, an id that is not the user's would clear the present default
        // and then set none.
        if (!(await find(userId, id, trx))) return false
        await clearDefault(trx, userId)
        await trx
          .updateTable('addresses')
          .set({ is_default: 1, updated_at: now() })
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .execute()
        return true
      })
    },
    async remove(userId: number, id: number): Promise<boolean> {
      const { numDeletedRows } = await db
        .deleteFrom('addresses')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      // Kysely reports the count as a bigint, hence 1n. Deleting the same address a second time
      // gives false. Removing the default address does not promote another one.
      return numDeletedRows === 1n
    },
  }
}

export type AddressesRepo = ReturnType<typeof createAddressesRepo>
