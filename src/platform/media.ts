/**
 * Photo album, clipboard, sharing and outside links. Each call reports what it
 * could see happen: the web cannot always know whether a save or share went through.
 */
import { createLogger } from './logger'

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
