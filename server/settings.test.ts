/*
 * Checks how environment variables become server settings: the defaults, the parsing of overrides,
 * and the values that must stop the start with an error. Environments are passed in as plain
 * objects, so the variables of the machine running the tests do not matter. Most expectations are
 * partial matches, which leave settings they do not name unchecked. The last group calls the
 * public address helper directly, because its result depends on the network interfaces.
 */
import { describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import { defaultPublicUrl, loadSettings } from './settings'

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
      updateHost: '',
      demoUpdate: false,
      host: 'localhost',
      publicUrl: 'http://localhost:8080',
      mediaUrlTtl: 21600,
      maxSessions: 10,
      hashConcurrency: 2,
      rateLimits: {
        windowMs: 900000,
        refusalDelayMs: 1000,
        signIn: { perAddress: 30, perAccount: 10 },
        register: { perAddress: 10, perAccount: 0 },
        codes: { perAddress: 10, perAccount: 5 },
        recovery: { perAddress: 10, perAccount: 5 },
        passwordChangeFailures: 10,
        signInSlowdown: { after: 5, baseMs: 500, maxMs: 8000 },
      },
      uploads: { policyTtl: 900, dailyBytes: 100 * 1024 * 1024, perHour: 60 },
      timeouts: { connection: 60000, keepAlive: 5000, headers: 10000, request: 120000, linger: 2000 },
    })
  })

  it('has no secret of its own: each is empty (generated at start) unless set', () => {
    expect(loadSettings({})).toMatchObject({ adnetSecret: '', ossSecret: '', mediaSecret: '' })
    // Given secrets must come through unchanged.
    expect(loadSettings({ ADNET_SECRET: 'a'.repeat(20), OSS_SECRET: 'o'.repeat(20), MEDIA_SECRET: 'm'.repeat(20) })).toMatchObject({
      adnetSecret: 'a'.repeat(20),
      ossSecret: 'o'.repeat(20),
      mediaSecret: 'm'.repeat(20),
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
    [{ HOST: '0.0.0.0', PUBLIC_URL: 'http://192.168.1.20:8080/' }, { host: '0.0.0.0', publicUrl: 'http://192.168.1.20:8080', publicUrlSet: true }],
    [{ PORT: '9001' }, { publicUrl: 'http://localhost:9001', publicUrlSet: false }],
    [{ PUBLIC_URL: 'https://demo.example' }, { publicUrl: 'https://demo.example', publicUrlSet: true }],
    [
      { UPLOAD_POLICY_TTL: '60', UPLOAD_DAILY_BYTES: '5000', UPLOAD_PER_HOUR: '3', RATE_PASSWORD_CHANGE_PER_ACCOUNT: '2', SIGNIN_SLOWDOWN_AFTER: '0' },
      {
        uploads: { policyTtl: 60, dailyBytes: 5000, perHour: 3 },
        rateLimits: expect.objectContaining({ passwordChangeFailures: 2, signInSlowdown: { after: 0, baseMs: 500, maxMs: 8000 } }),
      },
    ],
    [{ MEDIA_URL_TTL: '3600', MAX_SESSIONS: '2', HASH_CONCURRENCY: '1' }, { mediaUrlTtl: 3600, maxSessions: 2, hashConcurrency: 1 }],
    [{}, { timeZone: 'Asia/Shanghai', refreshGraceSeconds: 10 }],
    [{ SERVICE_TIME_ZONE: 'Europe/Berlin', REFRESH_GRACE_SECONDS: '0' }, { timeZone: 'Europe/Berlin', refreshGraceSeconds: 0 }],
    [
      { RATE_WINDOW_MS: '1000', RATE_REFUSAL_DELAY_MS: '0', RATE_SIGNIN_PER_IP: '3', RATE_SIGNIN_PER_ACCOUNT: '0', RATE_CODE_PER_TARGET: '1' },
      {
        rateLimits: expect.objectContaining({
          windowMs: 1000,
          refusalDelayMs: 0,
          signIn: { perAddress: 3, perAccount: 0 },
          codes: { perAddress: 10, perAccount: 1 },
        }),
      },
    ],
    [
      { CONNECTION_TIMEOUT_MS: '100', KEEP_ALIVE_TIMEOUT_MS: '200', HEADERS_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '400' },
      { timeouts: { connection: 100, keepAlive: 200, headers: 300, request: 400 } },
    ],
  ])('reads %o', (env, expected) => {
    // A partial match also applies inside nested objects, so the time-outs row passes without
    // naming linger, which has no variable.
    expect(loadSettings(env)).toMatchObject(expected)
  })

  it('refuses a time zone it does not know', () => {
    // A string given to toThrow matches as a substring, so the rest of the message, including the
    // refused value, is not pinned.
    expect(() => loadSettings({ SERVICE_TIME_ZONE: 'Beijing' })).toThrow('SERVICE_TIME_ZONE must be an IANA time zone')
  })

  // One case per way to fail: 'abc' converts to NaN, '-1' is an integer below zero, and '1.5' is
  // not an integer.
  it.each(['abc', '-1', '1.5'])('refuses the number "%s" instead of guessing', (value) => {
    expect(() => loadSettings({ PORT: value })).toThrow(/PORT/)
  })

  // These settings are read with positive(), which first accepts 0 as an integer and then refuses
  // it. Settings read with int() alone allow 0, so moving one of these to int() breaks its row
  // here.
  it.each([
    ['MAX_SESSIONS', '0'],
    ['MEDIA_URL_TTL', '0'],
    ['RATE_WINDOW_MS', '0'],
    ['UPLOAD_DAILY_BYTES', '0'],
    ['UPLOAD_POLICY_TTL', '0'],
  ])('refuses %s=%s, which would make the server unusable', (name, value) => {
    // The message must name the variable, so whoever starts the server can tell which one to
    // correct.
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(name))
  })

  // The first value does not parse as a URL, because a scheme cannot start with a digit. The
  // others parse but are refused for their protocol, path, query and user name, in that order.
  it.each(['192.168.1.20:8080', 'ftp://host', 'http://host/app', 'http://host?x=1', 'http://user@host'])(
    'refuses PUBLIC_URL "%s": it must be a plain http(s) origin',
    (value) => {
      expect(() => loadSettings({ PUBLIC_URL: value })).toThrow(/PUBLIC_URL/)
    },
  )

  describe('the default public address', () => {
    // One outside and one internal interface, cut down to the three fields the lookup reads.
    const lan = { eth0: [{ address: '192.168.1.20', family: 'IPv4', internal: false }], lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }] }
    it.each([
      ['localhost', {}, 'http://localhost:8080'],
      ['127.0.0.1', {}, 'http://localhost:8080'],
      ['0.0.0.0', lan, 'http://192.168.1.20:8080'],
      ['0.0.0.0', { lo: lan.lo }, 'http://localhost:8080'],
      ['10.0.0.7', {}, 'http://10.0.0.7:8080'],
      ['fe80::1', {}, 'http://[fe80::1]:8080'],
    ])('HOST=%s gives the address a browser reaches', (host, interfaces, expected) => {
      // The cast is needed because the fixtures lack fields of Node's interface type. Passing them
      // replaces the default lookup of the real machine's interfaces, which would make the
      // wildcard rows vary from host to host.
      expect(defaultPublicUrl(host, 8080, interfaces as never)).toBe(expected)
    })
  })
})
