/**
 * Photo album, clipboard, sharing and outside links. Each call reports what it
 * could see happen: the web cannot always know whether a save or share went through.
 */
import { createLogger } from './logger'
import { httpUrl, releaseTempFile, startBrowserDownload, tempFile } from './transfer'

const log = createLogger('media')

export type SaveOutcome = 'saved' | 'cancelled' | 'unknown'

/** Opens an outside address in the system browser; anything but http(s) is refused. */
export function openUrl(url: string): boolean {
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

/** Copies text; resolves false when the browser refused. */
export async function setClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // Fallback for pages without clipboard permission.
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
    document.body.appendChild(area)
    area.select()
    let ok = false
    try {
      ok = document.execCommand('copy')
    } catch {
      ok = false
    }
    area.remove()
    return ok
  }
}

/** A browser tab cannot close itself reliably; the app says goodbye and blanks out instead. */
export function exitApp(): void {
  try {
    window.close()
  } catch {
    // ignored: not closable
  }
}

export interface SaveImageOptions {
  /** A temporary file from `downloadFile` or a canvas export. */
  filePath: string
  /** Name for the saved picture; the temporary file's own name by default. */
  fileName?: string
  /** Keep the temporary file usable afterwards (to save it again). @default false */
  keepFile?: boolean
}

/**
 * Saves a picture held as a temporary file to the photo album. A browser has no album:
 * the picture goes to the browser's downloads, and whether the user kept it cannot be
 * seen, so the outcome is 'unknown'. Rejects when the file is gone.
 */
export async function saveImageToAlbum(options: SaveImageOptions): Promise<SaveOutcome> {
  const file = tempFile(options.filePath)
  if (!file) throw { errMsg: 'saveImageToAlbum:fail file not found' }
  startBrowserDownload(options.filePath, options.fileName || file.name)
  if (!options.keepFile) releaseTempFile(options.filePath)
  return 'unknown'
}

/**
 * Opens the app's permission settings. A browser page cannot open its site settings,
 * so this resolves false there; a native shell opens the settings and resolves true.
 */
export async function openAppSettings(): Promise<boolean> {
  log.warn('浏览器中无法打开应用权限设置')
  return false
}

export interface ShareLink {
  title: string
  /** Text under the title. */
  summary: string
  /** Thumbnail picture; the web share sheet has no use for it. */
  imageUrl?: string
  /** The web link being shared; only http(s). */
  href: string
}

/** 'shared': the share sheet finished; 'copied': no share sheet, the link went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

/** Shares a web link through the system share sheet, or copies it when there is none. */
export async function shareLink(link: ShareLink): Promise<ShareOutcome> {
  const url = httpUrl(link.href)
  if (!url) {
    log.warn('拒绝分享非 http(s) 链接')
    return 'failed'
  }
  const data = { title: link.title, text: link.summary, url: url.href }
  const canShare = typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)
  if (canShare) {
    try {
      await navigator.share(data)
      return 'shared'
    } catch (err) {
      if ((err as Error)?.name === 'AbortError') return 'cancelled'
      log.warn('系统分享不可用，改为复制链接:', (err as Error)?.name)
    }
  }
  return (await setClipboard(`${link.title}\n${url.href}`)) ? 'copied' : 'failed'
}
