import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { OssUploadOptions } from '@/utils/ossUpload'
import { DUPLICATE_PICTURE, usePictureUploads } from './usePictureUploads'

const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
const media = vi.hoisted(() => ({ previewImage: vi.fn() }))
const uploads = vi.hoisted(() => ({ options: null as OssUploadOptions | null, upload: vi.fn(), pending: null as { value: number } | null }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/media', () => media)
vi.mock('@/utils/ossUpload', async () => {
  const { ref, computed } = await import('vue')
  return {
    useOssUpload: (options: OssUploadOptions) => {
      uploads.options = options
      const pending = ref(0)
      uploads.pending = pending
      return { pending, loading: computed(() => pending.value > 0), upload: uploads.upload }
    },
  }
})

const uploaded = (url: string, sha1 = url) => uploads.options!.onSuccess!({ url, name: 'n', size: 1, type: 'image' }, sha1)
/** One picture through the uploader's steps: admitted, and (unless it failed) stored. */
function pick(sha1: string, outcome: 'stored' | 'failed' | 'running' = 'stored'): boolean {
  const o = uploads.options!
  if (!o.admit!(sha1)) return false
  if (outcome === 'running') return true
  if (outcome === 'stored') o.onSuccess!({ url: `/storage/other/${sha1}.png`, name: 'n', size: 1, type: 'image' }, sha1)
  o.onComplete!(sha1)
  return true
}

beforeEach(() => vi.clearAllMocks())

describe('usePictureUploads', () => {
  it('counts running uploads toward the limit', () => {
    const p = usePictureUploads({ directory: 'other', maxSize: 5 })
    uploaded('a')
    uploaded('b')
    uploads.pending!.value = 1
    p.add()
    expect(uploads.upload).not.toHaveBeenCalled()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '最多上传3张图片', icon: 'none' })
  })

  it.each([
    ['one', 0, 1],
    ['remaining', 0, 3],
    ['remaining', 2, 1],
  ] as const)('picks %s (%i there) as %i at a time', (perPick, there, count) => {
    const p = usePictureUploads({ directory: 'report', maxSize: 5, perPick })
    for (let i = 0; i < there; i++) uploaded(`u${i}`)
    p.add()
    expect(uploads.upload).toHaveBeenCalledWith({ count })
  })

  it('never holds more than the limit', () => {
    const p = usePictureUploads({ directory: 'other', maxSize: 5 })
    for (const u of ['a', 'b', 'c', 'd']) uploaded(u)
    expect(p.pictures.value).toEqual(['a', 'b', 'c'])
  })

  it('keeps the list as it was when an upload fails, and says why', () => {
    const p = usePictureUploads({ directory: 'other', maxSize: 5 })
    uploaded('a')
    uploads.options!.onError!('文件校验失败')
    expect(p.pictures.value).toEqual(['a'])
    expect(ui.showToast).toHaveBeenCalledWith({ title: '文件校验失败', icon: 'none' })
  })

  it('removes and previews by position', () => {
    const p = usePictureUploads({ directory: 'other', maxSize: 5 })
    for (const u of ['a', 'b', 'c']) uploaded(u)
    p.remove(1)
    p.preview(1)
    expect(media.previewImage).toHaveBeenCalledWith({ urls: ['a', 'c'], current: 1 })
  })

  describe('the same picture twice', () => {
    const duplicateToasts = () => ui.showToast.mock.calls.filter(([o]) => o.title === DUPLICATE_PICTURE).length

    type Pictures = ReturnType<typeof usePictureUploads>
    it.each([
      ['already in the list', () => pick('aaa'), false],
      ['still uploading', () => pick('aaa', 'running'), false],
      ['whose first upload failed', () => pick('aaa', 'failed'), true],
      ['after it was removed', (p: Pictures) => (pick('aaa'), p.remove(0)), true],
      ['after the form was cleared', (p: Pictures) => (pick('aaa'), p.clear()), true],
    ])('a picture %s', (_, before: (p: Pictures) => unknown, admitted) => {
      const p = usePictureUploads({ directory: 'other', maxSize: 5 })
      before(p)
      const listed = [...p.pictures.value]
      expect(pick('aaa')).toBe(admitted)
      expect(duplicateToasts()).toBe(admitted ? 0 : 1)
      if (!admitted) expect(p.pictures.value).toEqual(listed)
    })

    it('lets a different picture through beside it', () => {
      const p = usePictureUploads({ directory: 'other', maxSize: 5 })
      pick('aaa')
      expect(pick('bbb')).toBe(true)
      expect(p.pictures.value).toEqual(['/storage/other/aaa.png', '/storage/other/bbb.png'])
    })
  })
})
