/*
 * Proves that concurrent withdrawals cannot overdraw a balance. The main thread prepares a user, a
 * credit and a payout account in a database file, then starts worker threads that are held at a
 * shared gate and released together. Their outcomes are counted, and the final balance is checked
 * against the ledger.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { creditBalance } from '../db/ledger'
import { addPayoutAccount, walletTotals } from './wallet'

const dirs: string[] = []
// splice(0) empties the list as it hands the folders over.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('withdrawals racing on one balance from separate connections', () => {
  it('20 at once over 4 threads: exactly the two the balance covers succeed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantorie-race-'))
    dirs.push(dir)
    const file = join(dir, 'race.db')
    // A file, since separate connections could not share a plain in-memory database.
    const db = openDb(file, { demoPassword: 'vantorie123' })
    const { lastInsertRowid } = db
      .prepare(`INSERT INTO users (username, password_hash, invite_code, agent_level_id) VALUES ('racer', 'x', 'RACE0001', 1)`)
      .run()
    const userId = Number(lastInsertRowid)
    // 50000 fen is 500 yuan: two withdrawals of 200 fit, and the 100 left cannot cover a third.
    creditBalance(db, userId, 50000, { kind: 'grant', description: '测试入账', earning: true })
    const accountId = addPayoutAccount(db, userId, { type: 1, accounts: 'racer@alipay.example', name: '赛跑', mobile: '13912345678', bank_name: '', is_default: 0 })

    const gate = new SharedArrayBuffer(4)
    const workers = Array.from(
      { length: 4 },
      () => new Worker(new URL('./race/boot.mjs', import.meta.url), { workerData: { file, userId, accountId, attempts: 5, amount: 200, gate } }),
    )
    // Takes one message per call, so it is called once for readiness and again for the results.
    const next = (w: Worker) => new Promise<unknown>((resolve, reject) => w.once('message', resolve).once('error', reject))
    // Every thread has its connection open and waits at the gate; then all go at once.
    await Promise.all(workers.map(next))
    // Listens before the gate opens, so no result can be missed.
    const outcomes = Promise.all(workers.map((w) => next(w) as Promise<string[]>))
    Atomics.store(new Int32Array(gate), 0, 1)
    Atomics.notify(new Int32Array(gate), 0)
    const all = (await outcomes).flat()

    expect(all).toHaveLength(20)
    expect(all.filter((o) => o === 'ok')).toHaveLength(2)
    // Two successes stay below the daily limit of three, so the balance must be the only reason
    // for refusal.
    expect(new Set(all.filter((o) => o !== 'ok'))).toEqual(new Set(['可提现余额不足']))
    const totals = walletTotals(db, userId)
    expect(totals.balance).toBe(10000)
    expect(totals.income - totals.expense).toBe(10000)
    db.close()
  })
})
