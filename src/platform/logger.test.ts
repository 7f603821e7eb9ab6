/*
 * Checks that secrets are replaced before a value is printed or turned into JSON text. `redact` is
 * tested directly on its own, then through `createLogger` with a spied console, and then through
 * `asJson`. Matching goes by key and not by value, so the expected results keep the shape of the
 * input.
 */
import { describe, expect, it, vi } from 'vitest'
import { asJson, createLogger, redact } from './logger'

describe('logger', () => {
  describe('redaction', () => {
    it.each([
      ['the session header', { 'ba-user-token': 'abc' }, { 'ba-user-token': '[redacted]' }],
      ['passwords of every form', { password: 'p', oldPassword: 'o', newPassword: 'n' }, { password: '[redacted]', oldPassword: '[redacted]', newPassword: '[redacted]' }],
      ['tokens in both spellings', { token: 't', refresh_token: 'r', accessToken: 'a' }, { token: '[redacted]', refresh_token: '[redacted]', accessToken: '[redacted]' }],
      ['keys in any case', { Authorization: 'Bearer x', TOKEN: 'y' }, { Authorization: '[redacted]', TOKEN: '[redacted]' }],
      ['nested records and lists', { header: { 'ba-user-token': 'x' }, users: [{ token: 'y', id: 1 }] }, { header: { 'ba-user-token': '[redacted]' }, users: [{ token: '[redacted]', id: 1 }] }],
      [
        'the upload policy and signature, keeping the other form fields',
        { formData: { key: 'storage/a.png', OSSAccessKeyId: 'k', policy: 'eyJ...', signature: 'c2ln', success_action_status: '200' } },
        { formData: { key: 'storage/a.png', OSSAccessKeyId: 'k', policy: '[redacted]', signature: '[redacted]', success_action_status: '200' } },
      ],
      ['ordinary fields, kept', { code: 401, msg: '请先登录', data: null }, { code: 401, msg: '请先登录', data: null }],
    ])('replaces %s', (_name, value, expected) => {
      expect(redact(value)).toEqual(expected)
    })

    // An Error's `message` is not enumerable, so walking its entries like a plain record's would
    // lose it; `redact` picks out name and message itself. The text 'token' stays because only
    // keys are matched.
    it('keeps texts and numbers as they are, and an Error as its name and message', () => {
      expect(redact('token')).toBe('token')
      expect(redact(7)).toBe(7)
      expect(redact(new TypeError('Failed to fetch'))).toEqual({ name: 'TypeError', message: 'Failed to fetch' })
    })

    it('never lets a secret reach the console', () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      createLogger('token').error('刷新token失败:', { reply: { userInfo: { token: 'secret-1', refresh_token: 'secret-2' } } })
      // Serialising all recorded arguments catches a secret at any depth, here two records down
      // under `reply.userInfo`.
      expect(JSON.stringify(error.mock.calls)).not.toMatch(/secret-/)
      expect(error).toHaveBeenCalledWith('[token] 刷新token失败:', { reply: { userInfo: { token: '[redacted]', refresh_token: '[redacted]' } } })
    })
  })

  describe('asJson', () => {
    it('writes a failure as JSON text with its secrets replaced', () => {
      expect(asJson({ code: 1, msg: '失败', password: 'x' })).toBe('{"code":1,"msg":"失败","password":"[redacted]"}')
    })

    it('writes what JSON cannot hold as its type, instead of throwing', () => {
      // `redact` passes a BigInt through, `JSON.stringify` then throws a TypeError, and the catch
      // branch writes the error's name with the value's type tag.
      const big = { n: BigInt(1) }
      expect(asJson(big)).toMatch(/^\[TypeError: \[object Object\]\]$/)
    })
  })
})
