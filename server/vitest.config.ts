import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Tests of the SQLite files of earlier versions (PostgreSQL databases have no such past) and of
// SQLite's query plans.
const sqliteOnly = [
  'src/db/db.test.ts',
  'src/db/baseline.test.ts',
  'src/db/wholeNumbers.test.ts',
  'src/db/catalogue.test.ts',
]

// Tests that need PostgreSQL itself beside SQLite.
const postgresOnly = ['src/db/copy.test.ts']

// The server suite runs twice: on SQLite, and on a throwaway PostgreSQL the run starts and stops.
export default defineConfig({
  resolve: { alias: { '@shared': fileURLToPath(new URL('../shared', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    projects: [
      { extends: true, test: { name: 'sqlite', exclude: postgresOnly } },
      {
        extends: true,
        test: {
          name: 'postgres',
          env: { TEST_DB: 'postgres' },
          exclude: sqliteOnly,
          globalSetup: ['src/test/postgresServer.ts'],
        },
      },
    ],
  },
})
