/*
 * Drives `usePictureUploads` through a fake picker, a fake storage and a fake backend, and checks
 * the limit, failures, removal, preview and the refusal of duplicates. A test names its pictures
 * and how the storage answers each; `pickAll` hands them to the picker, calls `add` and waits
 * until every file has been dealt with. Bytes follow from the name while each pick gets its own
 * path, so two picks of one name are the same picture in different files.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { sha1Hex } from '@/platform/digest'
import { PICK_CANCELLED, type PickedFile } from '@/platform/media'
import type { UploadOptions, UploadReply } from '@/platform/transfer'
import { useAppStore } from '@/store/modules/app'
import { createFakeBackend, failure, type FakeBackend } from '../../tests/fixtures/fake-backend'
import { fakeUi, installFakePlatform, toastCalls } from '../../tests/fixtures/fake-platform'
import { DUPLICATE_PICTURE, usePictureUploads } from './usePictureUploads'

/**
 * The key of this route in the fake backend. Its reply can be replaced to make an upload fail
 * after the storage has accepted the file.
 */
const REGISTER = 'POST /api/Alioss/callback'
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/**
 * How the fake storage answers: `stored` gives status 200, `failed` gives 500, and `running`
 * returns a promise that never settles, so that upload stays open for the rest of the test.
 */
type Outcome = 'stored' | 'failed' | 'running'
type Pictures = ReturnType<typeof usePictureUploads>

const ui = fakeUi()
const media = { chooseImage: vi.fn(), previewImage: vi.fn() }
/** How the storage answers each picked file, by its path. */
const outcomes = new Map<string, Outcome>()
const transfer = {
  // A picture's bytes are a PNG header and its name, so the same name is the same picture.
  readFile: vi.fn(async (path: string) => bytesOf(nameOf(path))),
  uploadFile: vi.fn(
    (options: UploadOptions): Promise<UploadReply> =>
      outcomes.get(options.filePath) === 'running' ? new Promise(() => undefined) : Promise.resolve({ statusCode: outcomes.get(options.filePath) === 'failed' ? 500 : 200, data: '' }),
  ),
  releaseTempFile: vi.fn(),
}
let backend: FakeBackend
/**
 * Goes on counting across tests; it only has to keep paths apart.
 */
let picks = 0

/**
 * `blob:aaa:4` gives `aaa`, so a picture's name must not contain a colon.
 */
const nameOf = (path: string) => path.split(':')[1]
const bytesOf = (name: string) => Uint8Array.from([...PNG_HEAD, ...new TextEncoder().encode(name)])
/** Where a stored picture is found: the site's name template makes it its digest. */
const urlOf = async (name: string) => `/storage/other/${await sha1Hex(bytesOf(name))}.png`
/**
 * Also records the outcome under the new path, which `uploadFile` looks up when the file reaches
 * it. The size matches the fake bytes: `aaa` makes 8 + 3 = 11.
 */
const file = (name: string, outcome: Outcome): PickedFile => {
  const path = `blob:${name}:${picks++}`
  outcomes.set(path, outcome)
  return { path, size: bytesOf(name).length, name: `${name}.png`, type: 'image/png' }
}
const uploadedPaths = () => transfer.uploadFile.mock.calls.map(([options]) => options.filePath)
const toasts = () => toastCalls(ui)
const duplicateToasts = () => toasts().filter((toast) => toast.title === DUPLICATE_PICTURE).length

/**
 * The user taps "add" and the picker hands back these pictures; resolves once each has been
 * refused, stored or failed (or, if running, handed to the storage). True for every picture
 * that went to the storage.
 */
async function pickAll(p: Pictures, pictures: [string, Outcome][]): Promise<boolean[]> {
  const files = pictures.map(([name, outcome]) => file(name, outcome))
  // Queued before `add` opens the picker; otherwise the default set in `beforeEach`, a cancelled
  // pick, would answer.
  media.chooseImage.mockResolvedValueOnce({ tempFilePaths: files.map((f) => f.path), tempFiles: files })
  p.add()
  // A file is let go of once its upload has ended (after the list took it) or it was refused.
  const released = (path: string) => transfer.releaseTempFile.mock.calls.some(([released]) => released === path)
  // A running upload never ends, so its file is not released; for that one, having reached the
  // storage is enough.
  await vi.waitFor(() => expect(files.every((f) => released(f.path) || (outcomes.get(f.path) === 'running' && uploadedPaths().includes(f.path)))).toBe(true))
  // A refused file is released without an upload call, which is what makes its entry false.
  return files.map((f) => uploadedPaths().includes(f.path))
}

async function pick(p: Pictures, name: string, outcome: Outcome = 'stored'): Promise<boolean> {
  const [admitted] = await pickAll(p, [[name, outcome]])
  return admitted
}

beforeEach(() => {
  vi.clearAllMocks()
  outcomes.clear()
  // The reset also drops queued picks a test left unused. By default the picker is cancelled, so a
  // bare `p.add()` can be checked for its options without adding a picture.
  media.chooseImage.mockReset().mockRejectedValue({ errMsg: PICK_CANCELLED })
  // The new store has to be active before `useAppStore()` below, or the config would go into the
  // previous test's store.
  setActivePinia(createPinia())
  // `urlOf` depends on this name template and on the directory `other`, so tests that compare
  // addresses use that directory. The expiry is in seconds, one hour ahead.
  useAppStore().siteConfig = {
    upload: { url: 'http://h/api/oss/upload', params: { policy: 'p' }, savename: '/storage/{topic}/{filesha1}{.suffix}', expire: Math.floor(Date.now() / 1000) + 3600 },
  }
  // Built anew for each test, so a failure set with `backend.on` does not carry over.
  backend = createFakeBackend({ [REGISTER]: {} })
  installFakePlatform({ ui, media, transfer, request: backend.request })
})

describe('usePictureUploads', () => {
  it('counts running uploads toward the limit', async () => {
    const p = usePictureUploads({ directory: 'other', maxSize: 5 })
    await pick(p, 'a')
    await pick(p, 'b')
    await pick(p, 'c', 'running')
    // Two stored and one running make three, so this fourth `add` shows the toast and the picker
    // count stays at the three earlier picks.
    p.add()
    expect(media.chooseImage).toHaveBeenCalledTimes(3)
    expect(toasts()).toContainEqual({ title: '最多上传3张图片', icon: 'none' })
  })

  // With two pictures there, `remaining` asks for 3 - 2 = 1; `one` asks for one although three
  // places are free.
  it.each([
    ['one', 0, 1],
    ['remaining', 0, 3],
    ['remaining', 2, 1],
  ] as const)('picks %s (%i there) as %i at a time', async (perPick, there, count) => {
    const p = usePictureUploads({ directory: 'report', maxSize: 5, perPick })
    for (let i = 0; i < there; i++) await pick(p, `u${i}`)
    p.add()
    // Looks at the last call because the pictures added beforehand opened the picker too.
    expect(media.chooseImage.mock.calls.at(-1)).toEqual([expect.objectContaining({ count })])
  })

  it('never holds more than the limit, even when the picker hands back more', async () => {
    const p = usePictureUploads({ directory: 'other', maxSize: 5, perPick: 'remaining' })
    await pickAll(p, [
      ['a', 'stored'],
      ['b', 'stored'],
      ['c', 'stored'],
      ['d', 'stored'],
    ])
    // The four upload side by side, so which three arrive first is theirs to decide.
    const stored = await Promise.all(['a', 'b', 'c', 'd'].map(urlOf))
    expect(p.pictures.value).toHaveLength(3)
    expect(new Set(p.pictures.value).size).toBe(3)
    // Turned round on purpose: the four possible addresses must contain the three listed,
    // whichever those are.
    expect(stored).toEqual(expect.arrayContaining(p.pictures.value))
  })

  it('keeps the list as it was when an upload fails, and says why', async () => {
    const p = usePictureUploads({ directory: 'other', maxSize: 5 })
    await pick(p, 'a')
    // The storage still answers 200 for `b`; it is the registration that fails, and its message is
    // the one shown.
    backend.on(REGISTER, failure('文件校验失败'))
    await pick(p, 'b')
    expect(p.pictures.value).toEqual([await urlOf('a')])
    expect(toasts()).toContainEqual({ title: '文件校验失败', icon: 'none' })
  })

  it('removes and previews by position', async () => {
    const p = usePictureUploads({ directory: 'other', maxSize: 5 })
    for (const u of ['a', 'b', 'c']) await pick(p, u)
    p.remove(1)
    // After `b` is removed, position 1 is `c`, so the preview gets two addresses and opens on the
    // second.
    p.preview(1)
    expect(media.previewImage).toHaveBeenCalledWith({ urls: [await urlOf('a'), await urlOf('c')], current: 1 })
  })

  describe('the same picture twice', () => {
    // The last column says whether a second pick of the same picture goes to the storage. It is
    // refused while the first is listed or uploading, and let through once that one has failed,
    // been removed or been cleared.
    it.each([
      ['already in the list', (p: Pictures) => pick(p, 'aaa'), false],
      ['still uploading', (p: Pictures) => pick(p, 'aaa', 'running'), false],
      ['whose first upload failed', (p: Pictures) => pick(p, 'aaa', 'failed'), true],
      ['after it was removed', async (p: Pictures) => (await pick(p, 'aaa'), p.remove(0)), true],
      ['after the form was cleared', async (p: Pictures) => (await pick(p, 'aaa'), p.clear()), true],
    ])('a picture %s', async (_, before: (p: Pictures) => unknown, admitted) => {
      const p = usePictureUploads({ directory: 'other', maxSize: 5 })
      await before(p)
      const listed = [...p.pictures.value]
      // Counted before the second pick, so the difference below is the toasts of that pick alone:
      // one when refused, none when admitted.
      const duplicatesBefore = duplicateToasts()
      expect(await pick(p, 'aaa')).toBe(admitted)
      expect(duplicateToasts() - duplicatesBefore).toBe(admitted ? 0 : 1)
      if (!admitted) expect(p.pictures.value).toEqual(listed)
    })

    it('lets a different picture through beside it', async () => {
      const p = usePictureUploads({ directory: 'other', maxSize: 5 })
      await pick(p, 'aaa')
      expect(await pick(p, 'bbb')).toBe(true)
      // The order is certain here because `pick` waits for the first file to be released before
      // the second is chosen.
      expect(p.pictures.value).toEqual([await urlOf('aaa'), await urlOf('bbb')])
    })
  })
})
