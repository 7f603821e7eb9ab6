// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import { loadSettings } from './settings'

describe('loadSettings', () => {
  it('has the documented defaults without environment', () => {
    expect(loadSettings({})).toMatchObject({
      port: 8080,
      dataDir: resolve('data'),
      accessTokenTtl: 7200,
      refreshTokenTtl: 604800,
      demoPassword: 'vantorie123',
      demoFaults: false,
      devOutbox: false,
      devSetup: false,
      adnetVideoMs: 15000,
      adnetCallbackDelayMs: 1000,
      adnetSecret: 'vantorie-adnet-demo-secret',
      updateHost: '',
      demoUpdate: false,
    })
  })

  it.each([
    [{ PORT: '9001' }, { port: 9001 }],
    [{ ACCESS_TOKEN_TTL: '0', REFRESH_TOKEN_TTL: '30' }, { accessTokenTtl: 0, refreshTokenTtl: 30 }],
    [{ DEMO_FAULTS: '1' }, { demoFaults: true }],
    [{ DEMO_FAULTS: '0' }, { demoFaults: false }],
    [{ NODE_ENV: 'development' }, { devOutbox: false, devSetup: false }],
    [{ DEV_OUTBOX: '1', DEV_SETUP: '1' }, { devOutbox: true, devSetup: true }],
    [{ DEMO_UPDATE: '1', UPDATE_HOST: 'u.example' }, { demoUpdate: true, updateHost: 'u.example' }],
    [{ STATIC_DIR: 'somewhere/dist' }, { staticDir: resolve('somewhere/dist') }],
    [{ DATA_DIR: '/tmp/vt' }, { dataDir: '/tmp/vt' }],
  ])('reads %o', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  it.each(['abc', '-1', '1.5'])('refuses the number "%s" instead of guessing', (value) => {
    expect(() => loadSettings({ PORT: value })).toThrow(/PORT/)
  })
})
