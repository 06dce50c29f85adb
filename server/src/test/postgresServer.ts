import { execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { freePort } from './freePort'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { TestProject } from 'vitest/node'

// A throwaway PostgreSQL for the test run: one cluster in a temporary folder on a free loopback
// port, started once (Vitest's globalSetup), with two template databases, migrated and migrated +
// seeded, that every test server copies (CREATE DATABASE … TEMPLATE takes milliseconds).

export interface PostgresTestCluster {
  /** Address of the cluster's maintenance database, for creating and dropping databases. */
  adminUrl: string
  /** The database of an address on the same cluster. */
  urlOf(name: string): string
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string
  }
}

/** The migrated, empty template and the one holding the demo data too. */
export const EMPTY_TEMPLATE = 'nuvella_empty'
export const SEEDED_TEMPLATE = 'nuvella_seeded'

const MISSING = 'PostgreSQL is not installed: install the Debian package postgresql'

/** The folder of initdb, pg_ctl and postgres: on PATH, else Debian's newest /usr/lib/postgresql/N/bin. */
export function postgresBinDir(): string {
  for (const dir of (process.env.PATH ?? '').split(':'))
    if (dir && existsSync(join(dir, 'pg_ctl')) && existsSync(join(dir, 'initdb'))) return dir
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions.length === 0) throw new Error(MISSING)
  return join(root, versions[0], 'bin')
}

/** PostgreSQL refuses to run as root; then it runs as the `postgres` user the Debian package adds. */
function runner(): { run(command: string, args: string[]): void; owner?: { uid: number; gid: number } } {
  if (process.getuid?.() !== 0)
    return { run: (command, args) => void execFileSync(command, args, { stdio: 'pipe' }) }
  let uid: number
  let gid: number
  try {
    uid = Number(execFileSync('id', ['-u', 'postgres']).toString())
    gid = Number(execFileSync('id', ['-g', 'postgres']).toString())
  } catch {
    throw new Error(`${MISSING} (it adds the postgres user that runs the server)`)
  }
  return {
    run: (command, args) =>
      void execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' }),
    owner: { uid, gid },
  }
}

function explained(error: unknown, step: string): Error {
  const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim()
  return new Error(`${step} failed${stderr ? `: ${stderr}` : ''}`, { cause: error })
}

export interface RunningCluster extends PostgresTestCluster {
  stop(): void
}

/** Starts a fresh cluster; fsync and the other durability costs are off, as a test run needs none. */
export async function startPostgresCluster(): Promise<RunningCluster> {
  const bin = postgresBinDir()
  const { run, owner } = runner()
  const dir = mkdtempSync(join(tmpdir(), 'nuvella-pg-'))
  const data = join(dir, 'data')
  const sockets = join(dir, 'sockets')
  mkdirSync(sockets)
  if (owner) {
    chownSync(dir, owner.uid, owner.gid)
    chownSync(sockets, owner.uid, owner.gid)
  }
  const stop = () => {
    try {
      run(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w'])
    } catch {
      // already stopped, or never started
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    // Locale C: text compares and folds case byte by byte, as SQLite does.
    run(join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ])
  } catch (error) {
    stop()
    throw explained(error, 'initdb')
  }
  let port = 0
  for (let attempt = 1; ; attempt++) {
    port = await freePort()
    const settings = [
      `-p ${port}`,
      `-k ${sockets}`,
      "-c listen_addresses='127.0.0.1'",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ')
    try {
      run(join(bin, 'pg_ctl'), [
        'start',
        '-D',
        data,
        '-w',
        '-t',
        '30',
        '-l',
        join(dir, 'server.log'),
        '-o',
        settings,
      ])
      break
    } catch (error) {
      // another process may have taken the port between the probe and the start
      if (attempt === 3) {
        stop()
        throw explained(error, 'pg_ctl start')
      }
    }
  }
  const urlOf = (name: string) => `postgres://postgres@127.0.0.1:${port}/${name}`
  return { adminUrl: urlOf('postgres'), urlOf, stop }
}

/** Runs statements on the maintenance database, one connection for the lot. */
export async function adminQuery(adminUrl: string, ...statements: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    for (const statement of statements) await client.query(statement)
  } finally {
    await client.end()
  }
}

/** Builds the two templates: the schema, then the demo data as a first start seeds it. */
async function buildTemplates(cluster: PostgresTestCluster): Promise<void> {
  // Imported here: the app's modules are needed only once the cluster runs.
  const { openPostgres } = await import('../db/index')
  const { buildServer } = await import('../app')
  await adminQuery(cluster.adminUrl, `CREATE DATABASE ${EMPTY_TEMPLATE}`)
  const empty = await openPostgres(cluster.urlOf(EMPTY_TEMPLATE))
  await empty.destroy()
  await adminQuery(cluster.adminUrl, `CREATE DATABASE ${SEEDED_TEMPLATE} TEMPLATE ${EMPTY_TEMPLATE}`)
  const seeded = await openPostgres(cluster.urlOf(SEEDED_TEMPLATE))
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvella-pg-seed-'))
  try {
    const app = await buildServer({ db: seeded, dataDir, sandbox: true, logger: false })
    await app.close()
  } finally {
    await seeded.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Vitest globalSetup of the PostgreSQL pass: the cluster for the whole run, stopped afterwards. */
export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startPostgresCluster()
  try {
    await buildTemplates(cluster)
  } catch (error) {
    cluster.stop()
    throw error
  }
  project.provide('postgresAdminUrl', cluster.adminUrl)
  return () => cluster.stop()
}
