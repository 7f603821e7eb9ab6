/**
 * Photo album, clipboard, sharing and outside links on the web. Each call reports what it
 * could see happen: the web cannot always know whether a save or share went through.
 */
import { createLogger } from '../logger'
import { transfer } from '../transfer'
import { httpUrl } from '../urls'
import type { MediaService, SaveOutcome, ShareLink, ShareResult } from '../services'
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
 * Saves a downloaded picture (a temporary file from `downloadFile`) to the photo album.
 * A browser has no album: the picture goes to the browser's downloads, and whether the
 * user kept it cannot be seen, so the outcome is 'unknown'. Rejects when the file is gone.
 */
async function saveImageToAlbum(options: { filePath: string }): Promise<SaveOutcome> {
  const file = transfer.tempFile(options.filePath)
  if (!file) throw { errMsg: 'saveImageToAlbum:fail file not found' }
  startBrowserDownload(options.filePath, file.name)
  transfer.releaseTempFile(options.filePath)
  return 'unknown'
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

export const webMedia: MediaService = { openUrl, setClipboard, share, exitApp, saveImageToAlbum }
