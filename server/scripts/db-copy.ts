// Copies a SQLite database into an empty PostgreSQL one, so that a pilot can move:
//   npm run db:copy -- --from data/nuvella.db --to postgres://nuvella@db.internal/nuvella
// Stop the server first: rows written during the copy would be left behind.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { copyDatabase } from '../src/db/copy'
import { openDatabase, openPostgres, type Db } from '../src/db/index'

const usage = 'usage: npm run db:copy -- --from <sqlite file> --to <postgres url>'

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

let options
try {
  options = parseArgs({
    options: { from: { type: 'string' }, to: { type: 'string' } },
    strict: true,
  }).values
} catch (error) {
  fail(`${(error as Error).message}\n${usage}`)
}
const { from, to } = options
if (!from || !to) fail(usage)
// npm runs workspace scripts in the workspace's folder; a relative path means the caller's.
const file = resolve(process.env.INIT_CWD ?? process.cwd(), from)
if (!existsSync(file)) fail(`no SQLite database at ${file}`)
if (!/^postgres(ql)?:\/\//i.test(to)) fail(`--to must be a PostgreSQL address (postgres://…)\n${usage}`)

const opened: Db[] = []
try {
  // Both are brought to the current schema first, as a server start would.
  const source = await openDatabase(file)
  opened.push(source)
  const target = await openPostgres(to)
  opened.push(target)
  const copied = await copyDatabase(source, target)
  const width = Math.max(...Object.keys(copied).map((table) => table.length))
  for (const [table, rows] of Object.entries(copied)) console.log(`${table.padEnd(width)}  ${rows}`)
  const total = Object.values(copied).reduce((sum, rows) => sum + rows, 0)
  console.log(`copied ${total} rows of ${Object.keys(copied).length} tables`)
} catch (error) {
  process.exitCode = 1
  console.error(`the copy failed, the target is unchanged: ${(error as Error).message}`)
} finally {
  for (const db of opened) await db.destroy()
}
