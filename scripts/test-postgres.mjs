// Runs the service's tests a second time on PostgreSQL, the scale-out store, on a throw-away cluster
// of its own. Skips (and says so) when PostgreSQL's server programs are not installed. Arguments go to
// vitest, e.g. `node scripts/test-postgres.mjs test/concurrency.test.ts`.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, startCluster } from './pg-cluster.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.PIBO_PG_TEST_PORT || (await freePort()))

let cluster
try {
  cluster = startCluster({ port, database: 'pibo_test', fsync: false })
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}
if (!cluster) {
  console.log('PostgreSQL is not installed: the PostgreSQL run of the service tests is skipped (Debian: apt-get install postgresql).')
  process.exit(0)
}
let status = 1
try {
  console.log(`Service tests on PostgreSQL (port ${port})`)
  const r = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
    cwd: path.join(root, 'server'),
    stdio: 'inherit',
    env: { ...process.env, PIBO_TEST_DATABASE_URL: cluster.url },
  })
  status = r.status ?? 1
} finally {
  cluster.stop()
}
process.exit(status)
