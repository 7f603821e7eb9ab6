/**
 * Photo album, clipboard, sharing and outside links. Each call reports what it could see
 * happen: the web cannot always know whether a save or share went through.
 */
import { platform } from './runtime'
import type { SaveOutcome, ShareLink, ShareOutcome, ShareResult } from './services'

export type { MediaService, SaveOutcome, ShareLink, ShareOutcome, ShareResult } from './services'

/** Opens an outside address in the system browser; anything but http(s) is refused. */
export const openUrl = (url: string): boolean => platform().media.openUrl(url)
/** Copies text; resolves false when the system refused. */
export const setClipboard = (text: string): Promise<boolean> => platform().media.setClipboard(text)
/** Shares a web link through the system share sheet, or copies it when there is none. */
export const share = (link: ShareLink): Promise<ShareResult> => platform().media.share(link)
/** `share`, reporting the outcome only. */
export const shareLink = async (link: ShareLink): Promise<ShareOutcome> => (await share(link)).outcome
export const exitApp = (): void => platform().media.exitApp()
/** Saves a downloaded picture (a temporary file from `downloadFile`) to the photo album. */
export const saveImageToAlbum = (options: { filePath: string }): Promise<SaveOutcome> => platform().media.saveImageToAlbum(options)
