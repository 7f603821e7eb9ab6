/*
 * Drives useOssUpload from picking a picture to registering the stored file, with the picker, file
 * reader, uploader and toasts faked and a fake backend that records its requests. The pure helpers
 * for object names, addresses and picture types are checked on their own first. Each upload test
 * starts from a fresh store, an unexpired policy and one PNG, changes what it needs before calling
 * upload(), and then reads the event list, the form fields sent and the requests received.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore, type SiteConfig } from '@/store/modules/app'
import { useUserStore } from '@/store/user'
import type { PickedFile } from '@/platform/media'
import { createFakeBackend, failure, noReply, type FakeBackend } from '../../tests/fixtures/fake-backend'
import { fakeUi, installFakePlatform, toastTitles } from '../../tests/fixtures/fake-platform'
import {
  deviceFileName,
  exceedsMaxSize,
  objectKey,
  placeholderValues,
  publicAddress,
  sniffPictureType,
  useOssUpload,
  EMPTY_FILE,
  NOT_A_PICTURE,
  type UploadResult,
} from './ossUpload'

/**
 * media and transfer live as long as the module. beforeEach clears their recorded calls and sets
 * the default answers again, so an answer set with mockResolvedValue in one test does not reach
 * the next.
 */
const media = { chooseImage: vi.fn() }
const transfer = { readFile: vi.fn(), uploadFile: vi.fn(), releaseTempFile: vi.fn() }
const ui = fakeUi()
/** The backend's registration of a stored file, and the launch record that brings a fresh upload policy. */
const REGISTER = 'POST /api/Alioss/callback'
const LAUNCH = 'GET /api/index/index'
let backend: FakeBackend
const registrations = () => backend.received(REGISTER).map((request) => request.data)
/**
 * A renewal of the upload policy shows up as a launch request, so this count tells how often one
 * took place.
 */
const launches = () => backend.received(LAUNCH).length

/**
 * The content of every picked file unless a test says otherwise. Its length is the default size,
 * its type must be recognised as PNG, and the expected digest is computed from it in beforeEach,
 * so these three have to agree.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82])
/**
 * One byte per character. A code above 255 would lose its high bits, so the texts passed in stay
 * within ASCII.
 */
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0))
const MB = 1024 * 1024

describe('object names', () => {
  // 5 March 2025, 09:07:03 local time.
  const now = new Date(2025, 2, 5, 9, 7, 3)
  const sha1 = 'a9993e364706816aba3e25717850c26c9cd0d89d'
  // Gives the same first n letters on every call. That is why {random32}, made of two draws of 13,
  // repeats one run and comes to 26 characters.
  const random = (n: number) => 'abcdefghijklmnopq'.slice(0, n)
  const values = placeholderValues({ directory: 'avatar', fileName: '1741136823000_12345678.png', sha1, now, random })

  // {filename} is cut to 15 characters: the 13 digits of the moment, the underscore and the first
  // random digit. Month and day are padded to two digits, hour, minute and second are not.
  it.each([
    ['the date, padded', '{year}-{mon}-{day}', '2025-03-05'],
    ['the time, unpadded', '{hour}:{min}:{sec}', '9:7:3'],
    ['the directory', '{topic}', 'avatar'],
    ['eight random characters', '{random}', 'abcdefgh'],
    ['two 13-character random strings', '{random32}', 'abcdefghijklmabcdefghijklm'],
    ['the first 15 characters of the name', '{filename}', '1741136823000_1'],
    ['the suffix', '{suffix}', 'png'],
    ['the suffix with its dot', '{.suffix}', '.png'],
    ['the real digest', '{filesha1}', sha1],
    ['one leading "/" dropped', '/storage/{topic}/x', 'storage/avatar/x'],
    ['a placeholder twice, same value', '{random}/{random}', 'abcdefgh/abcdefgh'],
    ['an unknown placeholder kept', 'storage/{user}/{filesha1}', `storage/{user}/${sha1}`],
    ['the site template', '/storage/{topic}/{year}{mon}{day}/{filesha1}{.suffix}', `storage/avatar/20250305/${sha1}.png`],
  ])('%s: %s', (_, template, key) => {
    expect(objectKey(template, values, '1741136823000_12345678.png')).toBe(key)
  })

  // The fallback uses the file name passed as the third argument in full, not the shortened
  // {filename} from the values.
  it.each([undefined, ''])('without a template (%j) the key is storage/{topic}/{file name}', (template) => {
    expect(objectKey(template, values, 'f.png')).toBe('storage/avatar/f.png')
  })

  it('names the device file after the moment, eight digits and the extension', () => {
    // The moment and the random source are arguments, which makes the name predictable here.
    expect(deviceFileName('.webp', 1741136823000, () => 12345678)).toBe('1741136823000_12345678.webp')
  })

  // The address may end in "/" without the slash being doubled. Without an address the result is
  // the key with "/" in front.
  it.each([
    ['with a CDN address', 'https://cdn.example/u/', 'https://cdn.example/u/storage/a.png'],
    ['without one', undefined, '/storage/a.png'],
  ])('addresses an object %s', (_, cdn, url) => {
    expect(publicAddress(cdn, 'storage/a.png')).toBe(url)
  })
})

describe('picture checks', () => {
  // RIFF is a container for other formats too, so its first four letters are not enough; the four
  // after the size field must say WEBP. SVG is a picture to a browser but counts as none here.
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0, 0]), 'image/jpeg'],
    ['GIF87a', ascii('GIF87a....'), 'image/gif'],
    ['GIF89a', ascii('GIF89a....'), 'image/gif'],
    ['WebP', ascii('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    ['RIFF that is not WebP', ascii('RIFF\0\0\0\0WAVEfmt '), null],
    ['SVG', ascii('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['HTML', ascii('<!doctype html>'), null],
    ['nothing', new Uint8Array(0), null],
  ])('recognises %s', (_, bytes, type) => {
    expect(sniffPictureType(bytes)).toBe(type)
  })

  // The limit is inclusive and counts 1024 × 1024 bytes to the MB: 10485760 bytes pass, 10485761
  // do not. An empty file is not over the limit; useOssUpload turns it down with a message of its
  // own.
  it.each([
    ['exactly the limit', 10 * MB, false],
    ['one byte more', 10 * MB + 1, true],
    ['nothing at all', 0, false],
  ])('%s is %s over 10 MB', (_, size, over) => {
    expect(exceedsMaxSize(size, 10)).toBe(over)
  })
})

describe('useOssUpload', () => {
  // The policy runs for another hour; expire is in seconds, hence the division of Date.now(). Both
  // spreads are shallow: giving params replaces the whole set of fields, and an upload inside over
  // would replace everything built above it.
  const site = (over: Partial<SiteConfig> = {}, upload: Partial<NonNullable<SiteConfig['upload']>> = {}): SiteConfig => ({
    upload: {
      url: 'http://h/api/oss/upload',
      params: { OSSAccessKeyId: 'k', policy: 'p1', signature: 's1', success_action_status: '201' },
      savename: '/storage/{topic}/{filesha1}{.suffix}',
      expire: Math.floor(Date.now() / 1000) + 3600,
      ...upload,
    },
    cdnUrl: 'http://h/uploads',
    ...over,
  })
  // The name and type claim HEIC while the bytes are PNG, so a key ending in .png shows that the
  // content decides. Overrides change tempFiles only; tempFilePaths keeps blob:0, blob:1 and so
  // on.
  const picked = (...files: Partial<PickedFile>[]) => ({
    tempFilePaths: files.map((_, i) => `blob:${i}`),
    tempFiles: files.map((f, i) => ({ path: `blob:${i}`, size: PNG.length, name: 'IMG.HEIC', type: 'image/heic', ...f })),
  })
  const toasts = () => toastTitles(ui)
  const sentForms = () => transfer.uploadFile.mock.calls.map((c) => c[0].formData)
  // SHA-1 of the PNG fixture bytes above.
  let pngSha1: string

  // Writes the callbacks down in the order they arrive. options is spread last, so a test that
  // passes its own callback replaces the recording one.
  function uploader(options: Parameters<typeof useOssUpload>[0] = {}) {
    const events: string[] = []
    const results: UploadResult[] = []
    const up = useOssUpload({
      onSuccess: (r) => {
        events.push('success')
        results.push(r)
      },
      onError: (m) => events.push(`error:${m}`),
      onComplete: () => events.push('complete'),
      ...options,
    })
    return { up, events, results }
  }

  beforeEach(async () => {
    vi.clearAllMocks()
    // The new Pinia must be active before useAppStore() is called below, or the configuration
    // would land in another store.
    setActivePinia(createPinia())
    // Both routes answer with an empty record. A renewal therefore brings no policy unless the
    // test sets its own launch reply.
    backend = createFakeBackend({ [REGISTER]: {}, [LAUNCH]: {} })
    installFakePlatform({ ui, media, transfer, request: backend.request })
    useAppStore().siteConfig = site()
    media.chooseImage.mockResolvedValue(picked({}))
    transfer.readFile.mockResolvedValue(PNG)
    transfer.uploadFile.mockResolvedValue({ statusCode: 200, data: '' })
    // Computed with Web Crypto from the fixture, so the expected digest follows the bytes if they
    // change. Without the padding, bytes below 16 would give one digit instead of two.
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-1', PNG))
    pngSha1 = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
  })

  describe('a successful upload', () => {
    it('sends the policy fields with the key and our success status, then registers the real digest', async () => {
      const { up, events, results } = uploader({ directory: 'avatar' })
      await up.upload()
      const key = `storage/avatar/${pngSha1}.png`
      // The configuration asks for 201, yet 200 is sent: for this field the uploader's own value
      // wins, whereas a "key" from the backend wins over the uploader's.
      expect(sentForms()).toEqual([{ key, OSSAccessKeyId: 'k', policy: 'p1', signature: 's1', success_action_status: '200' }])
      expect(transfer.uploadFile.mock.calls[0][0]).toMatchObject({ url: 'http://h/api/oss/upload', name: 'file', fileType: 'image/png' })
      // The backend is given the key with a leading "/", without the CDN address; the caller's
      // result carries the full address. The name is the generated one, not IMG.HEIC.
      expect(registrations()).toEqual([{ url: `/${key}`, name: expect.stringMatching(/^\d+_\d{8}\.png$/), size: PNG.length, type: 'image', sha1: pngSha1 }])
      expect(results).toEqual([{ url: `http://h/uploads/${key}`, name: expect.stringMatching(/\.png$/), size: PNG.length, type: 'image' }])
      expect(events).toEqual(['success', 'complete'])
      expect(up.data.value).toEqual(results[0])
      expect(up.error.value).toBe(false)
    })

    it('asks the caller with the real digest first, and sends nothing for a picture it turns down', async () => {
      // Turning a picture down is no failure: neither error nor complete is reported, but the
      // temporary file is still released.
      const admit = vi.fn(() => false)
      const { up, events } = uploader({ admit })
      await up.upload()
      expect(admit).toHaveBeenCalledWith(pngSha1)
      expect(transfer.uploadFile).not.toHaveBeenCalled()
      expect(registrations()).toEqual([])
      expect(events).toEqual([])
      expect(transfer.releaseTempFile).toHaveBeenCalledWith('blob:0')
    })

    it('takes a "key" from the backend fields over its own', async () => {
      useAppStore().siteConfig = site({}, { params: { key: 'storage/fixed.png', policy: 'p' } })
      await uploader().up.upload()
      expect(sentForms()[0]).toMatchObject({ key: 'storage/fixed.png' })
    })

    it('counts a 204 from the storage as success', async () => {
      transfer.uploadFile.mockResolvedValue({ statusCode: 204, data: '' })
      const { up, events } = uploader()
      await up.upload()
      expect(events).toEqual(['success', 'complete'])
    })

    it('names the extension after the bytes, not the device file name', async () => {
      // Neither the name nor the path has an extension to fall back on.
      media.chooseImage.mockResolvedValue(picked({ name: 'photo', path: 'blob:http://h/uuid' }))
      const { up, results } = uploader()
      await up.upload()
      expect(results[0].url).toMatch(/\.png$/)
    })

    it('stays loading while any upload runs', async () => {
      media.chooseImage.mockResolvedValue(picked({}, {}))
      let finishSecond!: (v: unknown) => void
      // The first upload is answered at once; the second hangs until the test calls finishSecond.
      transfer.uploadFile.mockResolvedValueOnce({ statusCode: 200 }).mockReturnValueOnce(new Promise((r) => (finishSecond = r)))
      const { up, events } = uploader({ count: 2 })
      const done = up.upload()
      // Awaiting done here would never end, because the second upload is still held back. The
      // events also show that complete comes once per picture, not once per batch.
      await vi.waitFor(() => expect(events).toEqual(['success', 'complete']))
      expect(up.loading.value).toBe(true)
      expect(up.pending.value).toBe(1)
      finishSecond({ statusCode: 200 })
      await done
      expect(up.loading.value).toBe(false)
    })
  })

  describe('refused before anything is sent', () => {
    // The first two rows carry valid PNG bytes and fail on the reported size alone; the third has
    // an acceptable size and fails on its content. No maxSize is passed, so the first message also
    // shows the default of 10 MB.
    it.each([
      ['a picture over the limit', { size: 10 * MB + 1 }, '文件大小不能超过10MB', PNG],
      ['an empty file', { size: 0 }, EMPTY_FILE, PNG],
      ['a file that is not a picture', {}, NOT_A_PICTURE, ascii('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ])('%s', async (_, file, message, bytes) => {
      media.chooseImage.mockResolvedValue(picked(file))
      transfer.readFile.mockResolvedValue(bytes)
      const { up, events } = uploader()
      await up.upload()
      expect(toasts()).toEqual([message])
      expect(transfer.uploadFile).not.toHaveBeenCalled()
      // A refusal is told by toast only. The callbacks stay silent, unlike in a failure further
      // on, which gives error and complete.
      expect(events).toEqual([])
      expect(up.loading.value).toBe(false)
    })

    it('accepts a picture of exactly the limit', async () => {
      media.chooseImage.mockResolvedValue(picked({ size: 5 * MB }))
      const { up, events } = uploader({ maxSize: 5 })
      await up.upload()
      expect(events).toEqual(['success', 'complete'])
    })

    it('skips only the oversize picture of several', async () => {
      // 6 MB would pass under the default limit, so the refusal comes from maxSize. The oversize
      // picture is first in the list to show that the one after it still goes through.
      media.chooseImage.mockResolvedValue(picked({ size: 6 * MB }, {}))
      const { up, events } = uploader({ maxSize: 5, count: 2 })
      await up.upload()
      expect(toasts()).toEqual(['文件大小不能超过5MB'])
      expect(events).toEqual(['success', 'complete'])
    })
  })

  describe('failures', () => {
    // A failed registration is toasted by the request pipeline as well; the upload's own toast comes last.
    it.each([
      ['another storage status', () => transfer.uploadFile.mockResolvedValue({ statusCode: 500, data: '' }), '上传失败: 500', []],
      ['no reply from the storage', () => transfer.uploadFile.mockRejectedValue({ errMsg: 'uploadFile:fail timeout' }), '上传失败', []],
      ['a refused registration', () => backend.on(REGISTER, failure('文件校验失败')), '文件校验失败', ['文件校验失败']],
      [
        'a registration without an answer',
        () =>
          backend.on(REGISTER, () => {
            // Throwing from the handler leaves the request without any reply, while failure()
            // above is a reply that refuses.
            throw noReply('request:fail')
          }),
        '上传失败',
        ['网络错误，换个网络试试\nrequest:fail'],
      ],
    ])('%s is a failed upload', async (_, arrange, message, pipelineToasts) => {
      // Runs inside the test because beforeEach creates a new backend each time; while the table
      // is being built there is none yet.
      arrange()
      const { up, events } = uploader()
      await up.upload()
      // An upload that fails ends with complete just as a successful one does.
      expect(events).toEqual([`error:${message}`, 'complete'])
      expect(toasts()).toEqual([...pipelineToasts, message])
      expect(up.error.value).toBe(true)
      expect(up.data.value).toBeNull()
    })

    it('renews a missing configuration once, and fails clearly when there still is none', async () => {
      // The launch reply is the empty default, so the one renewal brings no configuration and the
      // upload gives up instead of asking again.
      useAppStore().siteConfig = null
      const { up, events } = uploader()
      await up.upload()
      expect(launches()).toBe(1)
      expect(events).toEqual(['error:未获取到上传配置', 'complete'])
    })

    it('says nothing when the picker is closed', async () => {
      // A closed picker and a broken one both reject; the text in errMsg is what tells them apart.
      media.chooseImage.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
      const { up, events } = uploader()
      await up.upload()
      expect(events).toEqual([])
      expect(up.error.value).toBe(false)
    })

    it('reports a failed picker with its text', async () => {
      media.chooseImage.mockRejectedValue({ errMsg: 'chooseImage:fail no permission' })
      const { up, events } = uploader()
      await up.upload()
      // No complete follows, since no picture was picked and no upload began.
      expect(events).toEqual(['error:chooseImage:fail no permission'])
      expect(up.error.value).toBe(true)
    })
  })

  describe('an expired policy', () => {
    // The policy is named p2 so that the sent forms show which one was used. Its expire is an hour
    // ahead again, from the default in site().
    const renewed = () => ({ site: site({}, { params: { OSSAccessKeyId: 'k', policy: 'p2', signature: 's2' } }) })
    const expiredReply = { statusCode: 403, data: { code: 1, msg: '上传凭证已过期', data: { reason: 'expired' } } }

    it('kept from an earlier run is renewed before the upload', async () => {
      // Ten seconds past its end. The list of sent forms holds p2 alone, so the stale policy must
      // not be tried first.
      useAppStore().siteConfig = site({}, { expire: Math.floor(Date.now() / 1000) - 10 })
      backend.on(LAUNCH, renewed())
      const { up, events } = uploader()
      await up.upload()
      expect(sentForms().map((f) => f.policy)).toEqual(['p2'])
      expect(events).toEqual(['success', 'complete'])
    })

    it('refused by the storage is renewed once and the upload tried once more', async () => {
      // Only the first attempt is refused; the second gets the 200 set in beforeEach.
      transfer.uploadFile.mockResolvedValueOnce(expiredReply)
      backend.on(LAUNCH, renewed())
      const { up, events } = uploader()
      await up.upload()
      expect(sentForms().map((f) => f.policy)).toEqual(['p1', 'p2'])
      expect(events).toEqual(['success', 'complete'])
    })

    it('refused again after the renewal fails without a third try', async () => {
      // Refused every time, so the limit itself is tested: two attempts, one renewal, then an
      // error that names the status rather than the server's message.
      transfer.uploadFile.mockResolvedValue(expiredReply)
      backend.on(LAUNCH, renewed())
      const { up, events } = uploader()
      await up.upload()
      expect(transfer.uploadFile).toHaveBeenCalledTimes(2)
      expect(launches()).toBe(1)
      expect(events).toEqual(['error:上传失败: 403', 'complete'])
    })

    it('issued to another user who signed in here before is renewed before the upload', async () => {
      useUserStore().userInfo.id = 7
      // The policy has not expired, so the differing user, 6 against 7, is the only reason to
      // renew it.
      useAppStore().siteConfig = site({}, { user_id: 6 })
      backend.on(LAUNCH, { site: site({}, { user_id: 7, params: { OSSAccessKeyId: 'k', policy: 'p2', signature: 's2' } }) })
      const { up, events } = uploader()
      await up.upload()
      expect(sentForms().map((f) => f.policy)).toEqual(['p2'])
      expect(events).toEqual(['success', 'complete'])
    })

    it("of the user's own is used as it is", async () => {
      useUserStore().userInfo.id = 7
      useAppStore().siteConfig = site({}, { user_id: 7 })
      await uploader().up.upload()
      expect(launches()).toBe(0)
      expect(sentForms().map((f) => f.policy)).toEqual(['p1'])
    })

    it('is renewed once for pictures uploaded side by side', async () => {
      media.chooseImage.mockResolvedValue(picked({}, {}, {}))
      // One second after the epoch, so all three pictures meet an expired policy, and a single
      // launch request has to serve them all.
      useAppStore().siteConfig = site({}, { expire: 1 })
      backend.on(LAUNCH, renewed())
      await uploader({ count: 3 }).up.upload()
      expect(launches()).toBe(1)
    })
  })
})
