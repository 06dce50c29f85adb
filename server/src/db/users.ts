import type { Selectable } from 'kysely'
import { compiledQuery } from './compiled'
import { textList } from './json'
import type { Db } from './index'
import type { UsersTable } from './schema'

export interface User {
  id: number
  phone: string
  nickName: string
  /** Relative path ("/media/…", "/uploads/…") or a complete address, or ''. */
  avatar: string
  account: string
  passwordHash: string | null
  roles: string[]
  createdAt: number
}

export interface NewUser {
  phone: string
  nickName?: string
  avatar?: string
  account?: string
  passwordHash?: string | null
  roles?: string[]
  /** Explicit id, for demo data that other seeds refer to. */
  id?: number
}

/**
 * The update statement writes just these five columns, so id, phone and createdAt stay as they
 * were inserted.
 */
export type UserChanges = Partial<Pick<User, 'nickName' | 'avatar' | 'account' | 'passwordHash' | 'roles'>>

/** The roles column: a JSON list of names. */
export const parseRoles = textList

function fromRow(row: Selectable<UsersTable>): User {
  return {
    id: row.id,
    phone: row.phone,
    nickName: row.nick_name,
    avatar: row.avatar,
    account: row.account,
    passwordHash: row.password_hash,
    roles: parseRoles(row.roles),
    createdAt: row.created_at,
  }
}

/** A user as read from its row, for queries of other tables that read the user along. */
export const userFromRow = fromRow

/** The nickname of a user who signed up with only a phone number. */
export function defaultNickName(phone: string): string {
  // For example, 13800000001 gives 用户0001; a phone of fewer than four characters is used whole.
  return '用户' + phone.slice(-4)
}

export function createUsersRepo(db: Db, now: () => number = Date.now) {
  // Every signed-in request reads its user: compiled once.
  const byId = compiledQuery(db, ['number'], (id) => db.selectFrom('users').selectAll().where('id', '=', id))

  async function findById(id: number): Promise<User | undefined> {
    const [row] = await byId(id)
    return row && fromRow(row)
  }

  async function findByPhone(phone: string): Promise<User | undefined> {
    const row = await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
    return row && fromRow(row)
  }

  function values(user: NewUser) {
    return {
      ...(user.id === undefined ? {} : { id: user.id }),
      phone: user.phone,
      nick_name: user.nickName ?? defaultNickName(user.phone),
      avatar: user.avatar ?? '',
      account: user.account ?? user.phone,
      password_hash: user.passwordHash ?? null,
      roles: JSON.stringify(user.roles ?? []),
      created_at: now(),
    }
  }

  async function create(user: NewUser): Promise<User> {
    return fromRow(await db.insertInto('users').values(values(user)).returningAll().executeTakeFirstOrThrow())
  }

  return {
    findById,
    findByPhone,
    create,

    /** The user of a phone number, created on first sign-in (once, however many sign in at once). */
    async findOrCreateByPhone(phone: string): Promise<User> {
      const found = await findByPhone(phone)
      if (found) return found
      await db
        .insertInto('users')
        .values(values({ phone }))
        .onConflict((conflict) => conflict.column('phone').doNothing())
        .execute()
      return (await findByPhone(phone))!
    },

    async update(id: number, changes: UserChanges): Promise<User | undefined> {
      const set = {
        ...(changes.nickName === undefined ? {} : { nick_name: changes.nickName }),
        ...(changes.avatar === undefined ? {} : { avatar: changes.avatar }),
        ...(changes.account === undefined ? {} : { account: changes.account }),
        ...(changes.passwordHash === undefined ? {} : { password_hash: changes.passwordHash }),
        ...(changes.roles === undefined ? {} : { roles: JSON.stringify(changes.roles) }),
      }
      if (Object.keys(set).length > 0) await db.updateTable('users').set(set).where('id', '=', id).execute()
      return findById(id)
    },
  }
}

export type UsersRepo = ReturnType<typeof createUsersRepo>
