/**
 * File transfer: temporary files, downloading, uploading and keeping a download. In a
 * browser a temporary file is an object URL held in memory, and keeping it hands it to
 * the browser's own download; only http(s) addresses are ever fetched.
 */
import { createLogger } from '../logger'
import type { DownloadResult, TempFile, TransferFailure, TransferService, UploadOptions, UploadReply } from '../services'
import { httpUrl } from '../urls'

const log = createLogger('transfer')

/** @default 60000 */
const DEFAULT_TIMEOUT_MS = 60000

const tempFiles = new Map<string, TempFile>()

function fail(errMsg: string): TransferFailure {
  return { errMsg }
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
async function downloadFile(options: { url: string; timeout?: number }): Promise<DownloadResult> {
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
    return { statusCode: 200, tempFilePath: keepTempFile(blob, fileNameOf(url, res.headers.get('content-disposition'))) }
  } catch (err) {
    throw fail(controller.signal.aborted ? 'downloadFile:fail timeout' : `downloadFile:fail ${(err as Error)?.message ?? ''}`.trim())
  } finally {
    clearTimeout(timer)
  }
}

/** Holds data made or picked on the device as a temporary file under a name; returns its path (an object URL). */
export function keepTempFile(blob: Blob, name: string): string {
  const path = URL.createObjectURL(blob)
  tempFiles.set(path, { blob, name })
  return path
}

/** The temporary file behind a path from `downloadFile`, if it is still held. */
function tempFile(path: string): TempFile | undefined {
  return tempFiles.get(path)
}

/** Lets go of a temporary file. */
function releaseTempFile(path: string): void {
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
async function saveFile(options: { tempFilePath: string }): Promise<{ savedFilePath: string }> {
  const file = tempFiles.get(options.tempFilePath)
  if (!file) throw fail('saveFile:fail file not found')
  startBrowserDownload(options.tempFilePath, file.name)
  releaseTempFile(options.tempFilePath)
  return { savedFilePath: file.name }
}

/** The bytes of a temporary file; rejects when it is gone. */
async function readFile(path: string): Promise<Uint8Array> {
  const file = tempFiles.get(path)
  if (!file) throw fail('readFile:fail file not found')
  return new Uint8Array(await file.blob.arrayBuffer())
}

/**
 * Uploads a temporary file as a multipart form. Resolves with the status for any reply;
 * rejects with `{ errMsg }` when the address is not http(s), the file is gone, no reply
 * came, or it timed out. No session header or cookie goes with it.
 */
async function uploadFile(options: UploadOptions): Promise<UploadReply> {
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

export const webTransfer: TransferService = { downloadFile, saveFile, uploadFile, keepTempFile, tempFile, readFile, releaseTempFile }
