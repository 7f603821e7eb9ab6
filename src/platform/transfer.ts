/**
 * File transfer: download to a temporary file and keep a download. In a browser a
 * temporary file is an object URL held in memory, and keeping it hands it to the
 * browser's own download; only http(s) addresses are ever fetched.
 */
import { createLogger } from './logger'

const log = createLogger('transfer')

/** @default 60000 */
const DEFAULT_TIMEOUT_MS = 60000

export interface DownloadResult {
  /** HTTP status of the reply. */
  statusCode: number
  /** The temporary file; empty unless the status is 200. */
  tempFilePath: string
}

export interface TransferFailure {
  errMsg: string
}

interface TempFile {
  blob: Blob
  /** File name suggested by the reply or the address. */
  name: string
}

const tempFiles = new Map<string, TempFile>()

function fail(errMsg: string): TransferFailure {
  return { errMsg }
}

/** The address as an absolute http(s) URL, or null for anything else (javascript:, data:, blob:, ...). */
export function httpUrl(url: string): URL | null {
  let parsed: URL
  try {
    parsed = new URL(url, globalThis.document?.baseURI)
  } catch {
    return null
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null
}

function fileNameOf(url: URL, disposition: string | null): string {
  const quoted = disposition?.match(/filename\*?=(?:UTF-8'')?"?([^";]+)"?/i)?.[1]
  if (quoted) {
    try {
      return decodeURIComponent(quoted)
    } catch {
      return quoted
    }
  }
  const last = url.pathname.split('/').filter(Boolean).pop()
  return last ? decodeURIComponent(last) : 'download'
}

/**
 * Downloads an address into a temporary file. Resolves with the status for any reply;
 * rejects with `{ errMsg }` when the address is not http(s), no reply came, or it timed out.
 * No session header or cookie goes with it: the file may live on any host.
 */
export async function downloadFile(options: { url: string; timeout?: number }): Promise<DownloadResult> {
  const url = httpUrl(options.url)
  if (!url) {
    log.warn('拒绝下载非 http(s) 地址')
    throw fail('downloadFile:fail invalid url')
  }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), options.timeout ?? DEFAULT_TIMEOUT_MS)
  try {
    const res = await fetch(url.href, { signal: controller.signal, credentials: 'omit' })
    if (res.status !== 200) return { statusCode: res.status, tempFilePath: '' }
    const blob = await res.blob()
    const tempFilePath = URL.createObjectURL(blob)
    tempFiles.set(tempFilePath, { blob, name: fileNameOf(url, res.headers.get('content-disposition')) })
    return { statusCode: 200, tempFilePath }
  } catch (err) {
    throw fail(controller.signal.aborted ? 'downloadFile:fail timeout' : `downloadFile:fail ${(err as Error)?.message ?? ''}`.trim())
  } finally {
    clearTimeout(timer)
  }
}

/** Holds a blob made on the device (a drawing, say) as a temporary file, like a download. */
export function createTempFile(blob: Blob, name: string): string {
  const path = URL.createObjectURL(blob)
  tempFiles.set(path, { blob, name })
  return path
}

/** The temporary file behind a path from `downloadFile`, if it is still held. */
export function tempFile(path: string): { blob: Blob; name: string } | undefined {
  return tempFiles.get(path)
}

/** Lets go of a temporary file. */
export function releaseTempFile(path: string): void {
  if (!tempFiles.delete(path)) return
  // The browser may still be reading it for a download it has just started.
  setTimeout(() => URL.revokeObjectURL(path), 60000)
}

/** Hands a temporary file to the browser's download under a file name. */
export function startBrowserDownload(path: string, name: string): void {
  const a = document.createElement('a')
  a.href = path
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/**
 * Keeps a downloaded temporary file: the browser saves it into its downloads.
 * Resolves with the file name it was saved under; rejects when the temporary file is gone.
 */
export async function saveFile(options: { tempFilePath: string }): Promise<{ savedFilePath: string }> {
  const file = tempFiles.get(options.tempFilePath)
  if (!file) throw fail('saveFile:fail file not found')
  startBrowserDownload(options.tempFilePath, file.name)
  releaseTempFile(options.tempFilePath)
  return { savedFilePath: file.name }
}

/** Holds a file picked on the device as a temporary file; returns its path. */
export function keepTempFile(blob: Blob, name: string): string {
  const path = URL.createObjectURL(blob)
  tempFiles.set(path, { blob, name })
  return path
}

/** The bytes of a temporary file; rejects when it is gone. */
export async function readFile(path: string): Promise<Uint8Array> {
  const file = tempFiles.get(path)
  if (!file) throw fail('readFile:fail file not found')
  return new Uint8Array(await file.blob.arrayBuffer())
}

export interface UploadOptions {
  /** http(s) address of the form upload. */
  url: string
  /** A temporary file (from the picker or a download). */
  filePath: string
  /** Form field that carries the file. */
  name: string
  /** Form fields, sent ahead of the file (a storage reads the policy before the file). */
  formData?: Record<string, string>
  /** Type the file is sent as. @default the file's own type */
  fileType?: string
  /** @default 60000 */
  timeout?: number
}

export interface UploadReply {
  statusCode: number
  /** The reply body: decoded JSON when it parses, else the text. */
  data: unknown
}

/**
 * Uploads a temporary file as a multipart form. Resolves with the status for any reply;
 * rejects with `{ errMsg }` when the address is not http(s), the file is gone, no reply
 * came, or it timed out. No session header or cookie goes with it.
 */
export async function uploadFile(options: UploadOptions): Promise<UploadReply> {
  const url = httpUrl(options.url)
  if (!url) {
    log.warn('拒绝上传到非 http(s) 地址')
    throw fail('uploadFile:fail invalid url')
  }
  const file = tempFiles.get(options.filePath)
  if (!file) throw fail('uploadFile:fail file not found')
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value)
  form.append(options.name, new File([file.blob], file.name, { type: options.fileType ?? file.blob.type }))

  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), options.timeout ?? DEFAULT_TIMEOUT_MS)
  try {
    const res = await fetch(url.href, { method: 'POST', body: form, signal: controller.signal, credentials: 'omit' })
    const text = await res.text()
    let data: unknown = text
    try {
      data = text ? JSON.parse(text) : ''
    } catch {
      // Not JSON (a storage may answer XML or nothing): kept as text.
    }
    return { statusCode: res.status, data }
  } catch (err) {
    throw fail(controller.signal.aborted ? 'uploadFile:fail timeout' : `uploadFile:fail ${(err as Error)?.message ?? ''}`.trim())
  } finally {
    clearTimeout(timer)
  }
}
