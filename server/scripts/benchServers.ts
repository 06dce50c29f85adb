// What the multi-process benchmarks share: a fresh build of the server, a throwaway PostgreSQL
// database, and a set of built server processes started together and stopped together.

import { execFileSync } from 'node:child_process'
import { adminQuery, startPostgresCluster } from '../src/test/postgresServer'
import { serverDir, startServerProcess, type ServerProcess, type ServerProcessOptions } from './serverProcess'

/** Builds server/dist/main.js from the sources as they are now, so a stale build is never measured. */
export function buildServerBundle(): void {
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], {
    cwd: serverDir,
    stdio: 'inherit',
  })
}

export interface BenchPostgres {
  url: string
  stop(): void
}

/** One empty database on a throwaway cluster; the first server started on it migrates and seeds it. */
export async function startBenchPostgres(): Promise<BenchPostgres> {
  const cluster = await startPostgresCluster()
  try {
    await adminQuery(cluster.adminUrl, 'CREATE DATABASE nuvella_bench')
  } catch (error) {
    cluster.stop()
    throw error
  }
  return { url: cluster.urlOf('nuvella_bench'), stop: () => cluster.stop() }
}

/** `count` built processes, each on a free port it takes itself, with the same settings, each answering /healthz. */
export async function startBuiltServers(
  count: number,
  options: Omit<ServerProcessOptions, 'built' | 'port'>,
): Promise<ServerProcess[]> {
  const servers: ServerProcess[] = []
  try {
    // One after another: only the first start on an empty database seeds it.
    for (let i = 0; i < count; i++) {
      servers.push(await startServerProcess({ ...options, built: true }))
      await servers[i].healthy()
    }
  } catch (error) {
    await stopServers(servers)
    throw error
  }
  return servers
}

export async function stopServers(servers: ServerProcess[]): Promise<void> {
  await Promise.all(servers.map((server) => server.kill('SIGKILL')))
}
