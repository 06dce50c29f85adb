import { offsetOf } from './paging'
import type { Db } from './index'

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

interface AddressRow {
  id: number
  user_id: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  city_id: number
  detail: string
  is_default: number
  latitude: string
  longitude: string
}

function fromRow(row: AddressRow): Address {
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
  const page = db.prepare<[number, number, number], AddressRow>(
    'SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?',
  )
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?')
  const byId = db.prepare<[number, number], AddressRow>(
    'SELECT * FROM addresses WHERE id = ? AND user_id = ?',
  )
  const byDefault = db.prepare<[number], AddressRow>(
    'SELECT * FROM addresses WHERE user_id = ? AND is_default = 1',
  )
  const clearDefault = db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1')
  const setDefault = db.prepare(
    'UPDATE addresses SET is_default = 1, updated_at = ? WHERE id = ? AND user_id = ?',
  )
  const remove = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?')
  const insert = db.prepare(
    `INSERT INTO addresses (user_id, real_name, phone, province, city, district, city_id, detail,
       is_default, latitude, longitude, created_at, updated_at)
     VALUES (@userId, @realName, @phone, @province, @city, @district, @cityId, @detail,
       @isDefault, @latitude, @longitude, @now, @now)`,
  )
  const update = db.prepare(
    `UPDATE addresses SET real_name = @realName, phone = @phone, province = @province, city = @city,
       district = @district, city_id = @cityId, detail = @detail, is_default = @isDefault,
       latitude = @latitude, longitude = @longitude, updated_at = @now
     WHERE id = @id AND user_id = @userId`,
  )

  function find(userId: number, id: number): Address | undefined {
    const row = byId.get(id, userId)
    return row && fromRow(row)
  }

  const save = db.transaction((userId: number, id: number, input: AddressInput): Address | undefined => {
    if (id !== 0 && !find(userId, id)) return undefined
    if (input.isDefault) clearDefault.run(userId)
    const values = { ...input, isDefault: input.isDefault ? 1 : 0, userId, now: now() }
    if (id === 0) return find(userId, Number(insert.run(values).lastInsertRowid))
    update.run({ ...values, id })
    return find(userId, id)
  })

  return {
    list(userId: number, pageNo: number, limit: number): { list: Address[]; total: number } {
      const rows = page.all(userId, limit, offsetOf(pageNo, limit))
      return { list: rows.map(fromRow), total: count.get(userId)!.n }
    },
    find,
    findDefault(userId: number): Address | undefined {
      const row = byDefault.get(userId)
      return row && fromRow(row)
    },
    /** Creates (id 0) or updates one of the user's addresses; undefined when it is not theirs. */
    save,
    /** Makes one of the user's addresses the only default; false when it is not theirs. */
    setDefault: db.transaction((userId: number, id: number): boolean => {
      if (!find(userId, id)) return false
      clearDefault.run(userId)
      setDefault.run(now(), id, userId)
      return true
    }),
    remove(userId: number, id: number): boolean {
      return remove.run(id, userId).changes === 1
    },
  }
}

export type AddressesRepo = ReturnType<typeof createAddressesRepo>
