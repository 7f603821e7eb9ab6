/*
 * Runs the agent calls through the app's HTTP layer, with the platform's request function and UI
 * swapped for fakes. One case follows a query out and its page back; the other follows a refusal
 * to both the caller and the user.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeBackend, failure, type FakeBackend } from '../../tests/fixtures/fake-backend'
import { installFakePlatform, toastTitles, fakeUi } from '../../tests/fixtures/fake-platform'
import { getTeam, withdraw } from './agent'

describe('agent endpoints over the wire', () => {
  let backend: FakeBackend
  let ui: ReturnType<typeof fakeUi>
  beforeEach(() => {
    backend = createFakeBackend({ 'GET /api/agent/team': { list: [{ id: 7 }], total: 1 } })
    ui = fakeUi()
    installFakePlatform({ request: backend.request, ui })
  })

  it('asks for one level of the team a page at a time and resolves with the page', async () => {
    await expect(getTeam({ page: 2, limit: 20, level: 1 })).resolves.toEqual({ list: [{ id: 7 }], total: 1 })
    expect(backend.received('GET /api/agent/team')).toEqual([expect.objectContaining({ query: { page: 2, limit: 20, level: 1 } })])
  })

  it("rejects a refused withdrawal with the backend's reason, shown to the user", async () => {
    // Added to this test's own backend only; `beforeEach` builds a new one each time.
    backend.on('POST /api/wallet/cash', failure('余额不足'))
    await expect(withdraw({ amount: 10, account_id: 1, password: '123456', request_id: 'r1' })).rejects.toMatchObject({ msg: '余额不足' })
    // Comparing the whole list also fails if the reason is shown twice.
    expect(toastTitles(ui)).toEqual(['余额不足'])
    expect(backend.unrouted).toEqual([])
  })
})
