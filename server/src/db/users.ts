/*
 * Stores users through statements prepared once, when the repo is created, so the users table must
 * exist by then. Rows hold roles as JSON text and come back through fromRow, while create and
 * update turn roles into JSON again before writing. Both finish by reading the row afresh, so the
 * caller gets what the database holds rather than the values passed in.
 */
import type { Db } from './index'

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

interface UserRow {
  id: number
  phone: string
  nick_name: string
  avatar: string
  account: string
  password_hash: string | null
  roles: string
  created_at: number
}

function fromRow(row: UserRow): User {
  return {
    id: row.id,
    phone: row.phone,
    nickName: row.nick_name,
    avatar: row.avatar,
    account: row.account,
    passwordHash: row.password_hash,
    roles: JSON.parse(row.roles) as string[],
    createdAt: row.created_at,
  }
}

/** The nickname of a user who signed up with only a phone number. */
export function defaultNickName(phone: string): string {
  // For example, 13800000001 gives 用户0001; a phone of fewer than four characters is used whole.
  return '用户' + phone.slice(-4)
}

export function createUsersRepo(db: Db, now: () => number = Date.now) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?')
  const insert = db.prepare(
    `INSERT INTO users (id, phone, nick_name, avatar, account, password_hash, roles, created_at)
     VALUES (@id, @phone, @nickName, @avatar, @account, @passwordHash, @roles, @createdAt)`,
  )
  const update = db.prepare(
    `UPDATE users SET nick_name = @nickName, avatar = @avatar, account = @account,
       password_hash = @passwordHash, roles = @roles WHERE id = @id`,
  )

  function findById(id: number): User | undefined {
    const row = byId.get(id)
    return row && fromRow(row)
  }

  function findByPhone(phone: string): User | undefined {
    const row = byPhone.get(phone)
    return row && fromRow(row)
  }

  function create(user: NewUser): User {
    const { lastInsertRowid } = insert.run({
      id: user.id ?? null,
      phone: user.phone,
      nickName: user.nickName ?? defaultNickName(user.phone),
      avatar: user.avatar ?? '',
      account: user.account ?? user.phone,
      passwordHash: user.passwordHash ?? null,
      roles: JSON.stringify(user.roles ?? []),
      createdAt: now(),
    })
    // Relies on id being the table's rowid: a null id lets SQLite assign one, and lastInsertRowid
    // reports it either way.
    return findById(Number(lastInsertRowid))!
  }

  return {
    findById,
    findByPhone,
    create,

    /** The user of a phone number, created on first sign-in. */
    findOrCreateByPhone(phone: string): User {
      // Both calls are synchronous, so no other request in this process can insert the phone
      // between the lookup and the insert.
      return findByPhone(phone) ?? create({ phone })
    },

    update(id: number, changes: UserChanges): User | undefined {
      const current = findById(id)
      if (!current) return undefined
      // A field absent from changes keeps its current value. A null passwordHash is a change and
      // clears the hash, and roles are replaced as a whole, not merged.
      const next = { ...current, ...changes }
      update.run({
        id,
        nickName: next.nickName,
        avatar: next.avatar,
        account: next.account,
        passwordHash: next.passwordHash,
        roles: JSON.stringify(next.roles),
      })
      return findById(id)
    },
  }
}

export type UsersRepo = ReturnType<typeof createUsersRepo>
