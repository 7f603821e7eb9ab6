/**
 * `npm run bench`: grows a scratch database step by step (never the data folder), runs the
 * catalogue and team requests against the demo server under load at every step and prints
 * the p99 latencies as tables.
 *
 * Options (flag or environment):
 *   --duration <s>     seconds per request (BENCH_DURATION)      default 10
 *   --connections <n>  concurrent connections (BENCH_CONNECTIONS) default 20
 *   --steps <list>     collections:team members per step, e.g. 10000:1000,100000:10000 (BENCH_STEPS)
 *   --keep             leave the scratch folder in place
 */
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'
import { openDb } from '../../server/db'
import { loadSettings } from '../../server/settings'
import { TOKEN_HEADER } from '../../server/lib/auth'
import { grow, type GrowTarget } from './grow'

/**
 * A flag wins over its environment variable, which wins over the built-in default, because the
 * variable is read as the flag's default. Numbers arrive as strings and are converted below. An
 * unknown flag makes parseArgs throw before any scratch folder exists.
 */
const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: process.env.BENCH_DURATION ?? '10' },
    connections: { type: 'string', default: process.env.BENCH_CONNECTIONS ?? '20' },
    steps: { type: 'string', default: process.env.BENCH_STEPS ?? '10000:1000,100000:10000,1000000:100000' },
    keep: { type: 'boolean', default: false },
  },
})
const duration = Number(values.duration)
const connections = Number(values.connections)
/**
 * "10000:1000,100000:10000" becomes two steps, the first with 10000 collections and 1000 team
 * members. A step without its colon part leaves teamMembers undefined, which the check below
 * rejects.
 */
const steps: GrowTarget[] = values.steps.split(',').map((step) => {
  const [collections, teamMembers] = step.split(':').map(Number)
  return { collections, teamMembers }
})
// The comparisons are negated so that NaN fails too: a word given as duration converts to NaN, and
// NaN > 0 is false. A step may have zero team members but not zero collections.
if (!(duration > 0) || !(connections > 0) || steps.some((s) => !(s.collections > 0) || !(s.teamMembers >= 0))) {
  throw new Error('bench: --duration and --connections must be positive, --steps like 10000:1000,100000:10000')
}

interface Probe {
  /**
   * Also the key of the probe's result in each step's map, so two probes must not share a label.
   */
  label: string
  /** Which table the row belongs to. */
  table: 'catalogue' | 'team'
  path: string
  signedIn?: boolean
}

/**
 * The search words are Chinese and must be percent-encoded to stand in a request path.
 */
const q = encodeURIComponent
const PROBES: Probe[] = [
  { table: 'catalogue', label: 'search, a common word (海边)', path: `/api/search?keyword=${q('海边')}&page=1&limit=10` },
  { table: 'catalogue', label: 'search, a common name (林小雨)', path: `/api/search?keyword=${q('林小雨')}&page=1&limit=10` },
  { table: 'catalogue', label: 'search, a rare word (元气少女)', path: `/api/search?keyword=${q('元气少女')}&page=1&limit=10` },
  { table: 'catalogue', label: 'search, a rare short word (元气)', path: `/api/search?keyword=${q('元气')}&page=1&limit=10` },
  { table: 'catalogue', label: 'collection list page 500', path: '/api/picture_collection/list?page=500&limit=10' },
  { table: 'catalogue', label: 'collection list page 500, hot', path: '/api/picture_collection/list?page=500&limit=10&sort_by=hot' },
  { table: 'catalogue', label: 'models page 1', path: '/api/picture_model/list?page=1&limit=10' },
  { table: 'catalogue', label: "collection list page 1, a model's", path: '/api/picture_collection/list?page=1&limit=10&model_id=1' },
  { table: 'catalogue', label: 'collection detail', path: '/api/picture_collection/detail?id=1' },
  { table: 'team', label: 'team page 1', path: '/api/agent/team?page=1&limit=10', signedIn: true },
  { table: 'team', label: 'team page 500', path: '/api/agent/team?page=500&limit=10', signedIn: true },
  { table: 'team', label: 'agent statistics', path: '/api/agent/stats', signedIn: true },
  { table: 'team', label: 'wallet ledger page 1', path: '/api/user/wallet/logs?page=1&limit=10', signedIn: true },
]

interface Measure {
  p50: number
  p99: number
  rps: number
  failed: number
}

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves from the close
 * callback, so the port has been released before the server is told to use it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      // Read before closing, since a closed server no longer has an address.
      const address = probe.address()
      probe.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

async function startServer(file: string) {
  const port = await freePort()
  const child = fork(join(import.meta.dirname, 'server.ts'), [file, String(port)], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
  // The child sends its message after it has begun to listen, so requests may start once this
  // resolves. An exit that comes first, such as a failed start, rejects instead of waiting
  // forever; the exit at a normal stop finds the promise already settled.
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve())
    child.once('exit', (code) => reject(new Error(`bench server ended (${code})`)))
  })
  // The exit listener is attached before the signal is sent, so the exit cannot be missed. On
  // SIGTERM the server closes the app and then the database, so the file is free once this
  // resolves.
  const stop = () => new Promise<void>((resolve) => (child.once('exit', () => resolve()), child.kill('SIGTERM')))
  return { base: `http://127.0.0.1:${port}`, stop }
}

/**
 * Signs in as the same account whose team and wallet grow() fills, so the team probes read the
 * grown rows.
 */
async function signIn(base: string): Promise<string> {
  const settings = loadSettings({})
  const res = await fetch(`${base}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo_agent', password: settings.demoPassword }),
  })
  const body = (await res.json()) as { code: number; msg: string; data: { userInfo: { token: string } } }
  if (body.code !== 0) throw new Error(`bench: sign-in failed: ${body.msg}`)
  return body.data.userInfo.token
}

async function measure(base: string, probe: Probe, token: string): Promise<Measure> {
  const headers: Record<string, string> = probe.signedIn ? { [TOKEN_HEADER]: token } : {}
  // One request first, so that a reply that is not a success stops the run instead of timing it.
  const first = (await (await fetch(base + probe.path, { headers })).json()) as { code: number; msg: string }
  // The reply's own code is checked here because the load run below counts failures by HTTP status
  // and connection, not by what the body says.
  if (first.code !== 0) throw new Error(`bench: ${probe.label} answered code ${first.code}: ${first.msg}`)
  const result = await autocannon({ url: base + probe.path, connections, duration, headers })
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.average,
    failed: result.errors + result.timeouts + result.non2xx,
  }
}

/**
 * A p99 of 12, p50 of 5 and 849.6 requests a second give "12 ms (p50 5, 850/s)"; the failed count
 * is added only when it is not zero.
 */
const cell = (m: Measure | undefined) =>
  m ? `${m.p99} ms (p50 ${m.p50}, ${Math.round(m.rps)}/s${m.failed ? `, ${m.failed} failed` : ''})` : '–'

/**
 * Column i comes from steps[i] and its cells from results[i], so both must keep the same order.
 */
function printTable(table: Probe['table'], results: Map<string, Measure>[], header: string) {
  const rows = PROBES.filter((p) => p.table === table)
  const sizes = steps.map((s) => (table === 'team' ? s.teamMembers : s.collections).toLocaleString('en'))
  console.log(`\n| request (p99) | ${sizes.join(' | ')} ${header} |`)
  console.log(`|---|${sizes.map(() => '---').join('|')}|`)
  for (const probe of rows) console.log(`| ${probe.label} | ${results.map((r) => cell(r.get(probe.label))).join(' | ')} |`)
}

const dir = mkdtempSync(join(tmpdir(), 'vantorie-bench-'))
const file = join(dir, 'bench.db')
console.log(`bench: scratch database ${file}; ${connections} connections, ${duration} s per request`)
const results: Map<string, Measure>[] = []
try {
  // All steps share one file and grow() only adds rows up to its target, so sizes should be listed
  // from small to large.
  for (const step of steps) {
    const db = openDb(file, loadSettings({}))
    const took = grow(db, step)
    db.close()
    console.log(
      `bench: grown to ${step.collections} collections, ${step.teamMembers} team members ` +
        `(load ${took.loadSeconds.toFixed(1)} s, indexes ${took.indexSeconds.toFixed(1)} s)`,
    )
    const server = await startServer(file)
    const measured = new Map<string, Measure>()
    try {
      const token = await signIn(server.base)
      for (const probe of PROBES) {
        const m = await measure(server.base, probe, token)
        measured.set(probe.label, m)
        console.log(`  ${probe.label}: ${cell(m)}`)
      }
    } finally {
      // Runs when a probe throws as well, so no child process outlives its step.
      await server.stop()
    }
    results.push(measured)
  }
  printTable('catalogue', results, 'collections')
  printTable('team', results, 'team members / rows')
} finally {
  // Reached after a failure too, so the scratch folder goes either way unless --keep was given.
  if (values.keep) console.log(`bench: kept ${dir}`)
  else rmSync(dir, { recursive: true, force: true })
}
