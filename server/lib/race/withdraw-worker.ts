// One competitor of the withdrawal race test: its own connection to the shared database file,
// released by the test at the same moment as every other competitor.
import { parentPort, workerData } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import { requestWithdrawal } from '../wallet'

const { file, userId, accountId, attempts, amount, gate } = workerData as {
  file: string
  userId: number
  accountId: number
  attempts: number
  amount: number
  gate: SharedArrayBuffer
}
const db = new BetterSqlite3(file, { timeout: 10000 })
const flag = new Int32Array(gate)
parentPort?.postMessage('ready')
Atomics.wait(flag, 0, 0)
const outcomes: string[] = []
for (let i = 0; i < attempts; i++) {
  try {
    requestWithdrawal(db, userId, { amount, accountId })
    outcomes.push('ok')
  } catch (err) {
    outcomes.push((err as Error).message)
  }
}
db.close()
parentPort?.postMessage(outcomes)
