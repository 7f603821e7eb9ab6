import { connect, type Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp } from './test-utils'

// Small time-outs, so each case ends in well under a second.
const TIMEOUTS = { connection: 600, keepAlive: 300, headers: 300, request: 500, linger: 2000 }

let app: FastifyInstance
let port: number
beforeAll(async () => {
  app = await makeApp({ timeouts: TIMEOUTS })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  port = typeof address === 'object' && address ? address.port : 0
})
afterAll(() => app.close())

interface Closed {
  /** Milliseconds from the last byte sent to the close. */
  after: number
  received: string
}

/** Opens a connection, sends `chunks`, then waits (without sending more) until the server closes it. */
function openAndWait(chunks: string[]): Promise<Closed> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(port, '127.0.0.1')
    let received = ''
    let sentAt = Date.now()
    socket.on('data', (d) => (received += d.toString()))
    socket.on('error', reject)
    socket.on('close', () => resolve({ after: Date.now() - sentAt, received }))
    socket.on('connect', () => {
      for (const c of chunks) socket.write(c)
      sentAt = Date.now()
    })
  })
}

describe('connection time-outs', () => {
  it('closes a connection that never sends anything', async () => {
    // The header time-out runs from the moment of connecting, so it is the first to strike.
    const closed = await openAndWait([])
    expect(closed.after).toBeGreaterThanOrEqual(Math.min(TIMEOUTS.headers, TIMEOUTS.connection) - 50)
    expect(closed.after).toBeLessThan(TIMEOUTS.connection + 1000)
  })

  it('closes a half-open request whose headers never end', async () => {
    const closed = await openAndWait(['GET /api/index/index HTTP/1.1\r\nHost: localhost\r\nX-Slow: '])
    expect(closed.after).toBeLessThan(TIMEOUTS.headers + 1000)
    expect(closed.received).toMatch(/^HTTP\/1\.1 408/)
  })

  it('closes a request whose body stops arriving', async () => {
    const closed = await openAndWait([
      'POST /api/user/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"username":',
    ])
    expect(closed.after).toBeLessThan(TIMEOUTS.request + 1000)
    expect(closed.received).toMatch(/^HTTP\/1\.1 408/)
  })

  it('closes an idle keep-alive connection after its reply', async () => {
    const closed = await openAndWait(['GET /api/search/hot HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n\r\n'])
    expect(closed.received).toMatch(/^HTTP\/1\.1 200/)
    expect(closed.after).toBeGreaterThanOrEqual(TIMEOUTS.keepAlive - 50)
    // Node adds a second of grace to the keep-alive time-out.
    expect(closed.after).toBeLessThan(TIMEOUTS.keepAlive + 2000)
  })
})
