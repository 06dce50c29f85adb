/*
 * Keeps users' applications for agent and corporation roles, from submission to decision.
 * Submitting inserts a row and lets a database conflict, not a prior read, refuse a second waiting
 * one. Deciding runs in a transaction that first moves the row out of waiting and, on approval,
 * then adds the matching role to the user's JSON role list. The status change and the role
 * therefore take effect together or not at all.
 */
import type { Selectable } from 'kysely'
import type { Db } from './index'
import { forUpdate } from './dialect'
import type { ApplicationKind, ApplicationStatus, ApplicationsTable } from './schema'
import { transact } from './transaction'
import { parseRoles } from './users'

/**
 * The satisfies clause rejects an entry that is not an ApplicationKind while keeping the literal
 * types. It does not notice a kind left out of this list, whereas the Record in roleOfKind must
 * name each kind.
 */
export const applicationKinds = [
  'homemakingAgent',
  'supermarketAgent',
  'homemakingCorporation',
  'supermarketCorporation',
] as const satisfies readonly ApplicationKind[]
export type { ApplicationKind, ApplicationStatus }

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

/**
 * Adds what the caller of submit does not supply: the id, the status and the creation time.
 */
export interface Application extends NewApplication {
  id: number
  status: ApplicationStatus
  createdAt: number
}

function fromRow(row: Selectable<ApplicationsTable>): Application {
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
  // The executor is a parameter so that decide can read inside its own transaction.
  const byId = (ex: Db, id: number) =>
    ex.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirst()

  return {
    /** Stores a waiting application; undefined when the user already has one waiting. */
    async submit(application: NewApplication): Promise<Application | undefined> {
      // The partial unique index on waiting applications is the conflict that does nothing.
      const row = await db
        .insertInto('applications')
        .values({
          user_id: application.userId,
          kind: application.kind,
          user_name: application.userName,
          account: application.account,
          name: application.name,
          city: application.city,
          detailed_address: application.detailedAddress,
          image: application.image,
          licence_image: application.licenceImage,
          created_at: now(),
        })
        .onConflict((conflict) => conflict.doNothing())
        .returningAll()
        .executeTakeFirst()
      // With doNothing, a conflicting insert returns no row, so undefined here is the refusal and
      // not an error.
      return row && fromRow(row)
    },

    async waitingOf(userId: number): Promise<Application | undefined> {
      const row = await db
        .selectFrom('applications')
        .selectAll()
        .where('user_id', '=', userId)
        .where('status', '=', 'waiting')
        .executeTakeFirst()
      return row && fromRow(row)
    },

    async findById(id: number): Promise<Application | undefined> {
      const row = await byId(db, id)
      return row && fromRow(row)
    },

    /** Approves or rejects a waiting application; an approval adds the kind's role to the user. */
    decide(id: number, approve: boolean): Promise<Application | undefined> {
      return transact(db, async (trx) => {
        // Read for its user_id and kind. Its status is not tested here, because it could change
        // before the update below.
        const application = await byId(trx, id)
        if (!application) return undefined
        // The waiting condition makes this update the real test. Of two decisions made at once,
        // one changes the row; the other matches nothing, gets 0n and returns undefined before
        // touching any role.
        const { numUpdatedRows } = await trx
          .updateTable('applications')
          .set({ status: approve ? 'approved' : 'rejected', decided_at: now() })
          .where('id', '=', id)
          .where('status', '=', 'waiting')
          .executeTakeFirst()
        if (numUpdatedRows !== 1n) return undefined
        if (approve) {
          // Locked, so that two approvals at once both keep their role.
          const user = await forUpdate(
            trx,
            trx.selectFrom('users').select('roles').where('id', '=', application.user_id),
          ).executeTakeFirst()
          // If the user row is gone the list is empty, and the update below then matches no row,
          // so the decision still stands.
          const current = user ? parseRoles(user.roles) : []
          // Two kinds share the role agent, so it may be there already. For example ["agent"]
          // stays unchanged after a supermarketAgent approval, but becomes ["agent","homemaking"]
          // after a homemakingCorporation one.
          const role = roleOfKind[application.kind]
          if (!current.includes(role))
            await trx
              .updateTable('users')
              .set({ roles: JSON.stringify([...current, role]) })
              .where('id', '=', application.user_id)
              .execute()
        }
        // Read again because the application variable still holds the waiting status. The row must
        // exist, since this transaction has just updated it.
        return fromRow((await byId(trx, id))!)
      })
    },
  }
}

export type ApplicationsRepo = ReturnType<typeof createApplicationsRepo>
