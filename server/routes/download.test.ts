/*
 * Requests the share address without a session, query string included, and expects an HTML page
 * that carries the button for opening the app.
 */
import { describe, expect, it } from 'vitest'
import { makeApp } from '../test-utils'

describe('built-in download page', () => {
  it('answers the share link with a page that opens the app', async () => {
    const app = await makeApp()
    const res = await app.inject({ method: 'GET', url: '/api/download/index?server=true' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('立即打开')
    await app.close()
  })
})
