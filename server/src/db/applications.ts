/*
 * Keeps users' applications for a role and the decision on each. An application enters through
 * `submit` as waiting and leaves that state once, through `decide`, which in the same transaction
 * adds the matching role to the JSON list in `users.roles`. Both methods read the row back after
 * writing, so the caller gets what the database holds, including columns the database filled in
 * itself.
 */
import type { Db } from './index'
import { statementCache } from './statements'

export const applicationKinds = [
  'homemakingAgent',
  'supermarketAgent',
  'homemakingCorporation',
  'supermarketCorporation',
] as const
/**
 * Derived from the array, so a kind added there widens this type and makes `roleOfKind` fail to
 * compile until it names a role.
 */
export type ApplicationKind = (typeof applicationKinds)[number]
export type ApplicationStatus = 'waiting' | 'approved' | 'rejected'

/** The role an approved application gives its user. */
export const roleOfKind: Record<ApplicationKind, string> = {
  homemakingAgent: 'agent',
  supermarketAgent: 'agent',
  homemakingCorporation: 'homemaking',
  supermarketCorporation: 'supermarket',
}

export interface NewApplication {
  userId: number
  kind: ApplicationKind
  userName: string
  account: string
  name: string
  city: string
  detailedAddress: string
  /** Stored paths ("/uploads/…"). */
  image: string
  licenceImage: string
}

export interface Application extends NewApplication {
  id: number
  status: ApplicationStatus
  createdAt: number
}

interface ApplicationRow {
  id: number
  user_id: number
  kind: ApplicationKind
  status: ApplicationStatus
  user_name: string
  account: string
  name: string
  city: string
  detailed_address: string
  image: string
  licence_image: string
  created_at: number
}

function fromRow(row: ApplicationRow): Application {
  return {
    id: row.id,
    userId: row.user_id,
    kind: row.kind,
    status: row.status,
    userName: row.user_name,
    account: row.account,
    name: row.name,
    city: row.city,
    detailedAddress: row.detailed_address,
    image: row.image,
    licenceImage: row.licence_image,
    createdAt: row.created_at,
  }
}

export function createApplicationsRepo(db: Db, now: () => number) {
  // Prepared on first use, so that a server on a database migrated only part of the way still starts.
  const statement = statementCache(db)
  // No status is given here, so the column's own default supplies it. A row that breaks a
  // uniqueness constraint is skipped without an error.
  const insert = () =>
    statement(
      `INSERT INTO applications (user_id, kind, user_name, account, name, city, detailed_address, image, licence_image, created_at)
       VALUES (@userId, @kind, @userName, @account, @name, @city, @detailedAddress, @image, @licenceImage, @createdAt)
       ON CONFLICT DO NOTHING`,
    )
  const byId = (id: number) =>
    statement('SELECT * FROM applications WHERE id = ?').get(id) as ApplicationRow | undefined
  const waitingRow = (userId: number) =>
    statement("SELECT * FROM applications WHERE user_id = ? AND status = 'waiting'").get(userId) as
      ApplicationRow | undefined

  return {
    /** Stores a waiting application; undefined when the user already has one waiting. */
    submit(application: NewApplication): Application | undefined {
      const { changes, lastInsertRowid } = insert().run({ ...application, createdAt: now() })
      // `changes` has to be tested first: after a skipped insert `lastInsertRowid` still refers to
      // some earlier insert on the connection and would fetch the wrong row.
      return changes === 1 ? fromRow(byId(Number(lastInsertRowid))!) : undefined
    },

    waitingOf(userId: number): Application | undefined {
      const row = waitingRow(userId)
      return row && fromRow(row)
    },

    findById(id: number): Application | undefined {
      const row = byId(id)
      return row && fromRow(row)
    },

    /** Approves or rejects a waiting application; an approval adds the kind's role to the user. */
    decide: db.transaction((id: number, approve: boolean): Application | undefined => {
      const application = byId(id)
      const decided = statement(
        "UPDATE applications SET status = ?, decided_at = ? WHERE id = ? AND status = 'waiting'",
      )
      // The `status = 'waiting'` condition lets just one decision through. A second call changes 0
      // rows and returns here, before it can touch the roles or overwrite the first outcome.
      if (!application || decided.run(approve ? 'approved' : 'rejected', now(), id).changes !== 1)
        return undefined
      if (approve) {
        const stored = statement('SELECT roles FROM users WHERE id = ?').pluck().get(application.user_id)
        // A missing or null value counts as an empty list. Text that is not valid JSON throws,
        // which rolls the transaction back and leaves the application waiting.
        const current = JSON.parse(typeof stored === 'string' ? stored : '[]') as string[]
        const role = roleOfKind[application.kind]
        // Two kinds can share a role: a user with ["agent"] whose 'supermarketAgent' application
        // is approved keeps ["agent"], without a duplicate.
        if (!current.includes(role))
          statement('UPDATE users SET roles = ? WHERE id = ?').run(
            JSON.stringify([...current, role]),
            application.user_id,
          )
      }
      // Read again because `application` was fetched before the update and still says 'waiting'.
      return fromRow(byId(id)!)
    }),
  }
}

export type ApplicationsRepo = ReturnType<typeof createApplicationsRepo>
