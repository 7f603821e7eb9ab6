import { describe, expect, it } from 'vitest'
import { redact } from './logger'

describe('redact', () => {
  it('hides session, password and upload policy values at any depth', () => {
    const form = { key: 'storage/a.png', OSSAccessKeyId: 'k', policy: 'eyJ...', signature: 'c2ln', success_action_status: '200' }
    expect(redact({ formData: form, header: { 'ba-user-token': 't' }, password: 'p' })).toEqual({
      formData: { ...form, policy: '[redacted]', signature: '[redacted]' },
      header: { 'ba-user-token': '[redacted]' },
      password: '[redacted]',
    })
  })
})
