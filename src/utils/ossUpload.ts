/**
 * Pictures from the device straight to the object storage: pick, check, name the object
 * from the site's name template, send the form the backend's policy allows, register the
 * stored file with the backend, and hand the caller its public address.
 */
import { computed, ref } from 'vue'
import { chooseImage, isPickCancelled, type ChooseImageOptions, type PickedFile } from '@/platform/media'
import { readFile, releaseTempFile, uploadFile, type UploadReply } from '@/platform/transfer'
import { sha1Hex } from '@/platform/digest'
import { showToast } from '@/platform/ui'
import { createLogger } from '@/platform/logger'
import { failureMessage } from '@/http/types'
import { registerUpload } from '@/api/user'
import { settings } from '@/settings'
import { useAppStore, type SiteConfig } from '@/store/modules/app'
import { useUserStore } from '@/store/user'

const log = createLogger('ossUpload')

export interface UploadResult {
  /** Public address of the file. */
  url: string
  /** The file name given on the device. */
  name: string
  /** Bytes. */
  size: number
  type: 'image'
}

export interface OssUploadOptions {
  /** How many pictures one pick may take. @default 1 */
  count?: number
  /** @default ['original', 'compressed'] */
  sizeType?: ChooseImageOptions['sizeType']
  /** @default ['album', 'camera'] */
  sourceType?: ChooseImageOptions['sourceType']
  /** Largest accepted file, in megabytes. @default 10 */
  maxSize?: number
  /** Object directory: the name template's "{topic}". @default 'other' */
  directory?: string
  /**
   * Asked once a picture is read, with its SHA-1, before anything is sent: false drops the
   * picture without a word from here (the caller says why). @default every picture goes
   */
  admit?: (sha1: string) => boolean
  /** Once per uploaded picture, with the SHA-1 of its bytes. */
  onSuccess?: (result: UploadResult, sha1: string) => void
  /** Once per failed picture or failed pick, with the message to show. */
  onError?: (message: string) => void
  /** Once per admitted picture whose upload ended, whether or not it succeeded; with its SHA-1 once known. */
  onComplete?: (sha1?: string) => void
}

export type PictureType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp'

/** The extension each accepted type is stored under. */
export const EXTENSIONS: Record<PictureType, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
}

export const NOT_A_PICTURE = '只能上传 JPG、PNG、GIF 或 WebP 图片'
export const EMPTY_FILE = '图片文件为空，请重新选择'
const NO_CONFIG = '未获取到上传配置'
const UPLOAD_FAILED = '上传失败'
/** Renew a policy this close to its end rather than have the storage refuse it. */
const EXPIRY_MARGIN_MS = 60_000

const startsWith = (bytes: Uint8Array, expected: number[], at = 0) => expected.every((b, i) => bytes[at + i] === b)
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0))

/** The picture type named by the file's first bytes; null for anything else (SVG, HTML, ...). */
export function sniffPictureType(bytes: Uint8Array): PictureType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif'
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp'
  return null
}

/** True when a file of `size` bytes is over `maxSizeMb` megabytes (exactly the limit is fine). */
export function exceedsMaxSize(size: number, maxSizeMb: number): boolean {
  return size / (1024 * 1024) > maxSizeMb
}

const randomInt = (min: number, max: number) => min + Math.floor(Math.random() * (max - min + 1))

/** The device-side file name: the moment, "_", eight random digits, and the extension. */
export function deviceFileName(extension: string, now = Date.now(), random: (min: number, max: number) => number = randomInt): string {
  return `${now}_${random(10000000, 99999999)}${extension}`
}

/** Up to `length` random characters from 0-9 and a-z (the fraction digits of a random number in base 36). */
export function randomBase36(length: number): string {
  return Math.random().toString(36).slice(2, 2 + length)
}

export interface NameInputs {
  directory: string
  fileName: string
  /** The file's SHA-1, 40 hex digits. */
  sha1: string
  now: Date
  /** @default randomBase36 */
  random?: (length: number) => string
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Every placeholder's value for one file, taken once so a retry names the file the same. */
export function placeholderValues({ directory, fileName, sha1, now, random = randomBase36 }: NameInputs): Record<string, string> {
  const dot = fileName.lastIndexOf('.')
  const base = dot >= 0 ? fileName.slice(0, dot) : fileName
  const suffix = dot >= 0 ? fileName.slice(dot + 1) : ''
  return {
    '{topic}': directory,
    '{year}': String(now.getFullYear()),
    '{mon}': pad2(now.getMonth() + 1),
    '{day}': pad2(now.getDate()),
    '{hour}': String(now.getHours()),
    '{min}': String(now.getMinutes()),
    '{sec}': String(now.getSeconds()),
    '{random}': random(8),
    '{random32}': random(13) + random(13),
    '{filename}': Array.from(base).slice(0, 15).join(''),
    '{suffix}': suffix,
    '{.suffix}': `.${suffix}`,
    '{filesha1}': sha1,
  }
}

/** The object key: the site's template without its leading "/", or "storage/{topic}/{file name}" without one. */
export function objectKey(savename: string | undefined, values: Record<string, string>, fileName: string): string {
  if (!savename) return `storage/${values['{topic}']}/${fileName}`
  return savename.replace(/^\//, '').replace(/\{\.?[a-z0-9]+\}/g, (placeholder) => values[placeholder] ?? placeholder)
}

/** The public address of a stored object. */
export function publicAddress(cdnUrl: string | undefined, key: string): string {
  return cdnUrl ? `${cdnUrl.replace(/\/+$/, '')}/${key}` : `/${key}`
}

/**
 * True when the configuration has no upload target, its policy has run out (or is about
 * to), or it was issued to another user who signed in on this device before.
 */
export function uploadConfigStale(site: SiteConfig | null | undefined, now = Date.now(), userId: number | null = null): boolean {
  const upload = site?.upload
  if (!upload?.url) return true
  if (typeof upload.user_id === 'number' && upload.user_id !== userId) return true
  return typeof upload.expire === 'number' && upload.expire * 1000 <= now + EXPIRY_MARGIN_MS
}

/** True when the storage refused the form because its policy ran out. */
export function policyExpired(reply: UploadReply): boolean {
  if (reply.statusCode !== 403) return false
  const body = reply.data
  if (typeof body === 'string') return /policy expired/i.test(body)
  return (body as { data?: { reason?: unknown } } | null)?.data?.reason === 'expired'
}

function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message
  return failureMessage(err) ?? UPLOAD_FAILED
}

export function useOssUpload(options: OssUploadOptions = {}) {
  const maxSize = options.maxSize ?? 10
  const directory = options.directory ?? 'other'
  /** Uploads running now, from reading the file to the registration. */
  const pending = ref(0)
  const loading = computed(() => pending.value > 0)
  const error = ref(false)
  const data = ref<UploadResult | null>(null)
  // No progress is reported; it is reset when an upload starts.
  const progress = ref(0)
  const app = useAppStore()
  const user = useUserStore()

  async function renewConfig(): Promise<SiteConfig | null> {
    try {
      return await app.renewSiteConfig()
    } catch (err) {
      log.warn('更新上传配置失败:', err)
      return app.siteConfig
    }
  }

  /** Sends the form; a policy that ran out is renewed once and the upload tried once more. */
  async function store(file: PickedFile, type: PictureType, fileName: string, values: Record<string, string>): Promise<{ key: string; site: SiteConfig }> {
    let renewed = false
    let site = app.siteConfig
    if (uploadConfigStale(site, Date.now(), user.userInfo.id)) {
      site = await renewConfig()
      renewed = true
    }
    for (;;) {
      const upload = site?.upload
      if (!site || !upload?.url) throw new Error(NO_CONFIG)
      const key = objectKey(upload.savename, values, fileName)
      // A "key" among the backend's fields wins; the success status is always ours.
      const formData: Record<string, string> = { key, ...(upload.params ?? {}), success_action_status: '200' }
      let reply: UploadReply
      try {
        reply = await uploadFile({ url: upload.url, filePath: file.path, name: 'file', formData, fileType: type, timeout: settings.networkTimeout })
      } catch (err) {
        log.error('上传失败:', err)
        throw err
      }
      log.info('上传结果:', reply.statusCode)
      if (reply.statusCode === 200 || reply.statusCode === 204) return { key, site }
      if (renewed || !policyExpired(reply)) throw new Error(`${UPLOAD_FAILED}: ${reply.statusCode}`)
      site = await renewConfig()
      renewed = true
    }
  }

  async function uploadPicture(file: PickedFile): Promise<void> {
    pending.value++
    progress.value = 0
    let started = false
    let sha1: string | undefined
    try {
      const bytes = await readFile(file.path)
      const type = sniffPictureType(bytes)
      if (!type) {
        // Not a picture at all: refused like an oversize file, before anything is sent.
        showToast({ title: NOT_A_PICTURE, icon: 'none' })
        return
      }
      sha1 = await sha1Hex(bytes)
      if (options.admit && !options.admit(sha1)) return
      started = true
      const fileName = deviceFileName(EXTENSIONS[type])
      const values = placeholderValues({ directory, fileName, sha1, now: new Date() })
      const { key, site } = await store(file, type, fileName, values)
      // The picture is only usable once the backend knows it, so a failed registration is a failed upload.
      await registerUpload({ url: `/${key}`, name: fileName, size: bytes.length, type: 'image', sha1 })
      const result: UploadResult = { url: publicAddress(site.cdnUrl, key), name: fileName, size: bytes.length, type: 'image' }
      data.value = result
      options.onSuccess?.(result, sha1)
    } catch (err) {
      started = true
      log.error('上传后出错了:', err)
      error.value = true
      const message = messageOf(err)
      options.onError?.(message)
      showToast({ title: message, icon: 'none' })
    } finally {
      releaseTempFile(file.path)
      pending.value--
      if (started) options.onComplete?.(sha1)
    }
  }

  /**
   * Opens the picker and uploads every accepted picture side by side; resolves when all
   * of them have ended. Results arrive through the callbacks. Call it from a tap.
   */
  async function upload(overrides: { count?: number } = {}): Promise<void> {
    let picked: { tempFiles: PickedFile[] }
    try {
      picked = await chooseImage({
        count: overrides.count ?? options.count ?? 1,
        sizeType: options.sizeType ?? ['original', 'compressed'],
        sourceType: options.sourceType ?? ['album', 'camera'],
      })
    } catch (err) {
      // Closing the picker is the user's choice, not a failure to report.
      if (isPickCancelled(err)) {
        log.info('已取消选择图片')
        return
      }
      log.error('选择图片失败:', err)
      error.value = true
      const text = (err as { errMsg?: unknown } | null)?.errMsg
      options.onError?.(typeof text === 'string' && text ? text : '选择图片失败')
      return
    }
    log.info('选图回调执行')
    const runs: Promise<void>[] = []
    for (const file of picked.tempFiles) {
      const refusal = exceedsMaxSize(file.size, maxSize) ? `文件大小不能超过${maxSize}MB` : file.size === 0 ? EMPTY_FILE : null
      if (refusal) {
        showToast({ title: refusal, icon: 'none' })
        releaseTempFile(file.path)
        continue
      }
      runs.push(uploadPicture(file))
    }
    await Promise.all(runs)
  }

  return { pending, loading, error, data, progress, upload }
}
