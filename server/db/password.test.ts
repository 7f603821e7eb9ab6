/*
 * Checks that hashes from the async and the sync function both verify through verifyPassword,
 * carry the full cost and a fresh salt, and that an unreadable stored value gives false instead of
 * an error.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, hashPasswordSync, verifyPassword } from './password'

describe('password hashing', () => {
  it.each([
    ['async', hashPassword],
    ['sync', async (p: string) => hashPasswordSync(p)],
  ])('%s hashes verify the right password only', async (_, hash) => {
    const stored = await hash('s3cret-密码')
    expect(stored).not.toContain('s3cret')
    expect(await verifyPassword('s3cret-密码', stored)).toBe(true)
    expect(await verifyPassword('s3cret-密', stored)).toBe(false)
  })

  it.each([
    ['async', hashPassword],
    ['sync', async (p: string) => hashPasswordSync(p)],
  ])('%s hashes are made at the full cost, scrypt N=16384 r=8 p=1', async (_, hash) => {
    expect((await hash('pw')).split('$').slice(0, 4)).toEqual(['scrypt', '16384', '8', '1'])
  })

  it('salts every hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
  })

  // "scrypt$1$2$3" splits into four parts where six are needed; the md5 value has all six and
  // fails on its first part.
  it.each(['', 'plain-text', 'scrypt$1$2$3', 'md5$16384$8$1$c2FsdA==$aGFzaA=='])('rejects a stored value "%s" it cannot read', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })
})
