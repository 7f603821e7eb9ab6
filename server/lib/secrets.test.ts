/*
 * Checks how the signing secrets are created, kept, overridden and validated, using a real secrets
 * file in a temporary folder. Most tests call loadOrCreateSecrets on that folder, some after
 * planting a file there, and compare the result with a second call or with what is on disk. The
 * last one starts the whole app twice over one folder and presents to the second app what was
 * signed with the secrets of the first.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openDb } from '../db'
import { sharedValidators, testSettings, withTextures } from '../test-utils'
import { SECRETS_FILE, assertSecrets, loadOrCreateSecrets } from './secrets'
import { REWARD_CALLBACK_PATH, signedCallback } from './adnet'
import { expiryFor, signedPath, viewerCookie } from './media-sign'

/**
 * Made anew for each test, so a secrets file left by one test is never read by another.
 */
let dataDir: string
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vantorie-secrets-'))
})
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

const none = { adnetSecret: '', ossSecret: '', mediaSecret: '' }

describe('server secrets', () => {
  it('generates three different random secrets at first start, readable by the owner only', () => {
    const secrets = loadOrCreateSecrets({ dataDir, ...none })
    const values = Object.values(secrets)
    expect(new Set(values).size).toBe(3)
    // 32 random bytes in unpadded base64url come to 43 characters.
    for (const v of values) expect(v.length).toBeGreaterThanOrEqual(40)
    // The mask drops the file type bits of the mode and leaves the permissions.
    expect(statSync(join(dataDir, SECRETS_FILE)).mode & 0o777).toBe(0o600)
  })

  it('reuses them after a restart', () => {
    const first = loadOrCreateSecrets({ dataDir, ...none })
    expect(loadOrCreateSecrets({ dataDir, ...none })).toEqual(first)
  })

  it('lets a setting override one secret and keeps the stored others', () => {
    const stored = loadOrCreateSecrets({ dataDir, ...none })
    const given = 'g'.repeat(32)
    // The setting wins only in the returned value; the file keeps its own adnetSecret.
    expect(loadOrCreateSecrets({ dataDir, ...none, adnetSecret: given })).toEqual({ ...stored, adnetSecret: given })
  })

  it('adds a secret missing from an older file without changing the ones there', () => {
    // 32 characters pass the minimum of 16; a shorter stored value would be dropped and replaced.
    writeFileSync(join(dataDir, SECRETS_FILE), JSON.stringify({ adnetSecret: 'k'.repeat(32) }))
    const secrets = loadOrCreateSecrets({ dataDir, ...none })
    expect(secrets.adnetSecret).toBe('k'.repeat(32))
    expect(JSON.parse(readFileSync(join(dataDir, SECRETS_FILE), 'utf8'))).toEqual(secrets)
  })

  it('refuses to start over a damaged secrets file rather than void what was signed', () => {
    writeFileSync(join(dataDir, SECRETS_FILE), '{ not json')
    // The error message starts with the file's path, which the pattern looks for.
    expect(() => loadOrCreateSecrets({ dataDir, ...none })).toThrow(/secrets\.json/)
  })

  it.each([
    ['a missing secret', { mediaSecret: '' }],
    ['a short secret', { adnetSecret: 'short' }],
  ])('will not build an app with %s', (_, bad) => {
    expect(() => assertSecrets({ ...testSettings(), ...bad })).toThrow()
  })

  it('keeps addresses and callbacks signed before a restart valid after it', async () => {
    const boot = async () => {
      const base = testSettings({ dataDir, ...none })
      // The loaded secrets are spread last, so they replace the ones in base.
      const settings = { ...base, ...loadOrCreateSecrets(base) }
      // Each boot gets a new in-memory database, so the secrets can only carry over through the
      // data folder.
      const db = openDb(':memory:', settings)
      const app = await buildApp({ db, settings, validators: sharedValidators })
      app.addHook('onClose', async () => db.close())
      return app
    }
    // The picture below is the first of this data folder: the textures under it are not what is tested.
    await withTextures(dataDir)
    const before = await boot()
    // demo_agent (id 3) may see every picture.
    const grant = { userId: 3, expires: expiryFor(3600) }
    const picture = signedPath(before.settings.mediaSecret, '/media/full/1/13.jpg', grant)
    // Keeps the name=value pair; the attributes after it do not belong in a Cookie request header.
    const cookie = viewerCookie(before.settings.mediaSecret, grant).split(';')[0]
    const callback = signedCallback(before.settings.adnetSecret, { adpid: '1507000611', trans_id: 't', user_id: '1', extra: '999' })
    await before.close()

    const after = await boot()
    expect((await after.inject({ method: 'GET', url: picture, headers: { cookie } })).statusCode).toBe(200)
    // Past the signature check: the view itself does not exist in this fresh database.
    const res = await after.inject({ method: 'POST', url: REWARD_CALLBACK_PATH, payload: callback })
    expect(res.json()).toMatchObject({ code: 1, msg: '广告记录不存在' })
    await after.close()
  })
})
