// @vitest-environment node
/**
 * The demo server as `npm run serve` starts it, with its request log: a bank card's number
 * goes through adding, listing, a refused add and a withdrawal, and no log line holds more
 * of it than the mask shows.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const CARD = '6217845299310466015'
let server: ChildProcess
let origin = ''
let output = ''
let dataDir = ''

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vantorie-logs-'))
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DEV_SETUP: '1', STATIC_DIR: join(dataDir, 'none') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const collect = (chunk: Buffer) => (output += chunk.toString('utf8'))
  server.stdout?.on('data', collect)
  server.stderr?.on('data', collect)
  origin = await new Promise<string>((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)))
    const watch = () => {
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)
      if (m) resolve(m[1])
      else setTimeout(watch, 50)
    }
    watch()
  })
}, 60000)

afterAll(async () => {
  if (server && server.exitCode === null) {
    const exited = new Promise((r) => server.once('exit', r))
    server.kill('SIGTERM')
    await exited
  }
  rmSync(dataDir, { recursive: true, force: true })
})

async function call(method: 'GET' | 'POST', path: string, body?: unknown, token?: string) {
  const res = await fetch(`${origin}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { 'ba-user-token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

describe('server log', () => {
  it('holds no run of five digits of a card number', async () => {
    const username = `logs${Date.now().toString(36).slice(-6)}`
    const registered = await call('POST', '/api/user/register', { username, password: 'vantorie123' })
    const token = registered.data.userInfo.token
    expect((await call('POST', '/dev/setup/agent', { username, money: 500 })).code).toBe(0)

    const card = { type: 3, accounts: CARD, name: '赵六', mobile: '13912345678', bank_name: '招商银行' }
    const added = await call('POST', '/api/wallet/addAccount', card, token)
    expect(added.code).toBe(0)
    expect((await call('POST', '/api/wallet/addAccount', card, token)).msg).toBe('该账户已添加')
    expect((await call('POST', '/api/wallet/addAccount', { ...card, mobile: '12' }, token)).msg).toBe('手机号格式不正确')
    expect((await call('POST', '/api/wallet/addAccount', { ...card, name: 5 }, token)).code).toBe(1)
    expect((await call('GET', '/api/wallet/getAccounts', undefined, token)).data.list[0].accounts).toBe('6217 **** **** 6015')
    expect((await call('POST', '/api/wallet/cash', { amount: 100, account_id: added.data.id }, token)).code).toBe(0)
    expect((await call('GET', '/api/agent/cashList', undefined, token)).data.list[0].account_info).toBe('6217 **** **** 6015')

    // The request log is written as each request completes; the last one is in once its line is.
    await expect.poll(() => output.includes('/api/agent/cashList')).toBe(true)
    expect(output).toContain('/api/wallet/addAccount')
    // Times, durations, ports and process ids are digits of their own; they are left out of the search.
    const lines = output.replace(/"(time|responseTime|pid|remotePort)":[\d.]+/g, '').replace(/127\.0\.0\.1:\d+/g, '')
    for (let i = 0; i + 5 <= CARD.length; i++) expect(lines).not.toContain(CARD.slice(i, i + 5))
  })
})
