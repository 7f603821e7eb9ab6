/**
 * Starts the demo server on a free port with a fresh database (and short ad
 * times), for all journeys; stops it afterwards.
 */
import { spawn } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, waitUntilServing } from './server-process'

export default async function globalSetup() {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'vantorie-e2e-'))
  // The server's log lines go to a file, so journeys can check that no secret reaches them.
  const logFile = join(dataDir, 'server.log')
  const logFd = openSync(logFile, 'a')
  const baseURL = `http://127.0.0.1:${port}`
  // Parallel journeys register and sign in many fresh accounts from 127.0.0.1: the limits
  // must never stop them (their own tests use small limits).
  const generous = '1000000'
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      // No PUBLIC_URL: the server names itself "localhost" while the browser opens 127.0.0.1,
      // so every journey shows the app working at a name other than the one printed.
      RATE_SIGNIN_PER_IP: generous,
      RATE_SIGNIN_PER_ACCOUNT: generous,
      RATE_REGISTER_PER_IP: generous,
      RATE_CODE_PER_IP: generous,
      RATE_CODE_PER_TARGET: generous,
      RATE_RECOVERY_PER_IP: generous,
      RATE_RECOVERY_PER_ACCOUNT: generous,
      RATE_PASSWORD_CHANGE_PER_ACCOUNT: generous,
      SIGNIN_SLOWDOWN_AFTER: generous,
      UPLOAD_PER_HOUR: generous,
      // Journeys in parallel sign the demo accounts in many times over.
      MAX_SESSIONS: generous,
      DATA_DIR: dataDir,
      DEMO_FAULTS: '1',
      DEV_OUTBOX: '1',
      DEV_SETUP: '1',
      ADNET_VIDEO_MS: process.env.ADNET_VIDEO_MS ?? '3000',
      ADNET_CALLBACK_DELAY_MS: process.env.ADNET_CALLBACK_DELAY_MS ?? '300',
      STATIC_DIR: 'dist',
      NODE_ENV: 'test',
      // The server runs in another zone than the phones (Asia/Shanghai): every time shown
      // must still be the phone's.
      TZ: 'UTC',
    },
    stdio: ['ignore', logFd, 'inherit'],
  })
  closeSync(logFd)
  process.env.E2E_SERVER_LOG = logFile
  process.env.E2E_BASE_URL = baseURL
  await waitUntilServing(`${baseURL}/api/index/index`, child, 30_000)
  return async () => {
    // The data folder goes once the server has let go of its database.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      // A server that does not finish closing is stopped outright.
      const stuck = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(stuck)
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
}
