/**
 * Picture picker and preview, photo album, clipboard, sharing and outside links on the
 * web. Each call reports what it could see happen: the web cannot always know whether a
 * save or share went through.
 */
import { createLogger } from '../logger'
import { transfer } from '../transfer'
import { httpUrl } from '../urls'
import {
  PICK_CANCELLED,
  type ChooseImageOptions,
  type MediaService,
  type PickedFile,
  type SaveImageOptions,
  type SaveOutcome,
  type ShareLink,
  type ShareResult,
} from '../services'
import { startBrowserDownload } from './transfer'

const log = createLogger('media')

/** Opens an outside address in the system browser; anything but http(s) is refused. */
function openUrl(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    log.warn('无效的链接:', url)
    return false
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    log.warn('拒绝打开非 http(s) 链接:', parsed.protocol)
    return false
  }
  window.open(parsed.href, '_blank', 'noopener,noreferrer')
  return true
}

/** Copies text; resolves with why it could not, or undefined once it is on the clipboard. */
async function copyText(text: string): Promise<unknown> {
  let refusal: unknown
  try {
    await navigator.clipboard.writeText(text)
    return undefined
  } catch (err) {
    // No clipboard permission (or no Clipboard API): the older copy command may still work.
    refusal = err
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy') ? undefined : refusal
  } catch (err) {
    log.warn('复制命令不可用:', err)
    return refusal
  } finally {
    area.remove()
  }
}

/** Copies text; resolves false when the browser refused. */
async function setClipboard(text: string): Promise<boolean> {
  const refusal = await copyText(text)
  if (refusal !== undefined) log.warn('复制失败:', refusal)
  return refusal === undefined
}

/** A browser tab can close itself only when a script opened it; otherwise nothing happens. */
function exitApp(): void {
  try {
    window.close()
  } catch (err) {
    log.warn('无法关闭页面:', err)
  }
}

/**
 * Saves a picture held as a temporary file to the photo album. A browser has no album:
 * the picture goes to the browser's downloads, and whether the user kept it cannot be
 * seen, so the outcome is 'unknown'. Rejects when the file is gone.
 */
async function saveImageToAlbum(options: SaveImageOptions): Promise<SaveOutcome> {
  const file = transfer.tempFile(options.filePath)
  if (!file) throw { errMsg: 'saveImageToAlbum:fail file not found' }
  startBrowserDownload(options.filePath, options.fileName || file.name)
  if (!options.keepFile) transfer.releaseTempFile(options.filePath)
  return 'unknown'
}

/**
 * A browser page cannot open its site settings, so this resolves false; a native shell
 * opens the app's permission settings and resolves true.
 */
async function openAppSettings(): Promise<boolean> {
  log.warn('浏览器中无法打开应用权限设置')
  return false
}

/** Shares a web link through the system share sheet, or copies it when there is none. */
async function share(link: ShareLink): Promise<ShareResult> {
  const url = httpUrl(link.href)
  if (!url) {
    log.warn('拒绝分享非 http(s) 链接')
    return { outcome: 'failed', error: { name: 'InvalidLink', message: '只能分享 http(s) 链接' } }
  }
  const data = { title: link.title, text: link.summary, url: url.href }
  const canShare = typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)
  if (canShare) {
    try {
      await navigator.share(data)
      return { outcome: 'shared' }
    } catch (err) {
      if ((err as Error)?.name === 'AbortError') return { outcome: 'cancelled' }
      log.warn('系统分享不可用，改为复制链接:', (err as Error)?.name)
    }
  }
  const refusal = await copyText(`${link.title}\n${url.href}`)
  return refusal === undefined ? { outcome: 'copied' } : { outcome: 'failed', error: refusal }
}

let pendingPick: (() => void) | null = null

/**
 * Lets the user choose pictures (a file input: album and camera in one control). Resolves
 * with temporary files; rejects with `{ errMsg: PICK_CANCELLED }` when nothing was chosen.
 * Must be called from a tap, as browsers open pickers only for one.
 */
function chooseImage(options: ChooseImageOptions = {}): Promise<{ tempFilePaths: string[]; tempFiles: PickedFile[] }> {
  const count = Math.max(1, options.count ?? 9)
  const sources = options.sourceType ?? ['album', 'camera']
  return new Promise((resolve, reject) => {
    // A picker left open by an earlier call counts as cancelled.
    pendingPick?.()
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (!sources.includes('album')) input.setAttribute('capture', 'environment')
    input.tabIndex = -1
    input.setAttribute('aria-hidden', 'true')
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0'
    let settled = false
    const finish = (settle: () => void) => {
      if (settled) return
      settled = true
      pendingPick = null
      input.remove()
      settle()
    }
    const cancel = () => finish(() => reject({ errMsg: PICK_CANCELLED }))
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      if (!files.length) return cancel()
      const tempFiles = files.map((f) => ({ path: transfer.keepTempFile(f, f.name), size: f.size, name: f.name, type: f.type }))
      finish(() => resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles }))
    })
    input.addEventListener('cancel', cancel)
    pendingPick = cancel
    document.body.appendChild(input)
    input.click()
  })
}

/** Full-screen preview of pictures, starting at `current` (an address or an index). */
async function previewImage(options: { urls: string[]; current?: string | number }): Promise<void> {
  if (!options.urls.length) return
  const start = typeof options.current === 'number' ? options.current : Math.max(0, options.urls.indexOf(options.current ?? ''))
  // Loaded on first use: most screens never preview.
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview/function-call'),
    import('vant/es/image-preview/style/index'),
  ])
  showImagePreview({ images: options.urls, startPosition: Math.min(start, options.urls.length - 1), closeable: true })
}

export const webMedia: MediaService = { openUrl, setClipboard, share, exitApp, saveImageToAlbum, openAppSettings, chooseImage, previewImage }
