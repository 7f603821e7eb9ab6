/**
 * `npm run test:unit`: the unit suite as two Vitest runs side by side, the demo backend's
 * files (Node) and the client's (a test page). No worker ever serves both (a shared worker
 * stops as soon as the next file is of another project), so in one run the client's files
 * waited for the server's long ones to end; two runs keep every core busy to the end.
 * Each run's report is printed whole when it ends. With arguments (files, a filter, a
 * project) it is one plain `vitest run` with them.
 */
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'

const VITEST = fileURLToPath(new URL('../node_modules/vitest/vitest.mjs', import.meta.url))
// Measured on 15 cores: the server's files take a little less of the work than the client's.
const SERVER_SHARE = 0.47

function vitest(args, stdio) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [VITEST, 'run', ...args], { stdio })
    let report = ''
    child.stdout?.on('data', (chunk) => (report += chunk))
    child.stderr?.on('data', (chunk) => (report += chunk))
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), report }))
  })
}

const given = process.argv.slice(2)
if (given.length) {
  process.exitCode = (await vitest(given, 'inherit')).code
} else {
  const cores = availableParallelism()
  const serverWorkers = Math.max(1, Math.round(cores * SERVER_SHARE))
  const clientWorkers = Math.max(1, cores - serverWorkers)
  const runs = [
    ['server*', serverWorkers],
    ['client*', clientWorkers],
  ].map(([projects, workers]) =>
    vitest(['--project', projects, `--maxWorkers=${workers}`], ['ignore', 'pipe', 'pipe']).then((run) => {
      process.stdout.write(run.report)
      return run.code
    }),
  )
  const codes = await Promise.all(runs)
  process.exitCode = codes.find((code) => code !== 0) ?? 0
}
