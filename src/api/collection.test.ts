/*
 * Checks which download addresses get the backend's base address in front: a single leading slash
 * does, while a full address or a double slash stays as given.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '@/settings'
import { onBackend } from './collection'

describe('download links', () => {
  it.each([
    ['a root-relative archive of the backend', '/media/pack/1.zip?uid=1&exp=2&sig=x', '{backend}/media/pack/1.zip?uid=1&exp=2&sig=x'],
    ['a cloud-drive link', 'https://pan.example.com/s/1', 'https://pan.example.com/s/1'],
    ['a protocol-relative address, which names another host', '//evil.example/x.zip', '//evil.example/x.zip'],
  ])('%s is copied as a whole address', (_, given, shown) => {
    // `{backend}` is filled in here so the table holds for whatever base address is configured.
    expect(onBackend(given)).toBe(shown.replace('{backend}', settings.apiBaseUrl))
  })
})
