/**
 * Picture picker and preview, photo album, clipboard, sharing and outside links. Each
 * call reports what it could see happen: the web cannot always know whether a save or
 * share went through.
 */
import { platform } from './runtime'
import { PICK_CANCELLED, type ChooseImageOptions, type PickedFile, type SaveImageOptions, type SaveOutcome, type ShareLink, type ShareOutcome, type ShareResult } from './services'

export type { ChooseImageOptions, MediaService, PickedFile, SaveImageOptions, SaveOutcome, ShareLink, ShareOutcome, ShareResult } from './services'
export { PICK_CANCELLED } from './services'

const media = () => platform().media

/** Opens an outside address in the system browser; anything but http(s) is refused. */
export const openUrl = (url: string): boolean => media().openUrl(url)
/** Copies text; resolves false when the system refused. */
export const setClipboard = (text: string): Promise<boolean> => media().setClipboard(text)
/** Shares a web link through the system share sheet, or copies it when there is none. */
export const share = (link: ShareLink): Promise<ShareResult> => media().share(link)
/** `share`, reporting the outcome only. */
export const shareLink = async (link: ShareLink): Promise<ShareOutcome> => (await share(link)).outcome
export const exitApp = (): void => media().exitApp()
/** Saves a picture held as a temporary file (a download or a drawing) to the photo album. */
export const saveImageToAlbum = (options: SaveImageOptions): Promise<SaveOutcome> => media().saveImageToAlbum(options)
/** Opens the app's permission settings; resolves false where that cannot be done (a browser). */
export const openAppSettings = (): Promise<boolean> => media().openAppSettings()
/**
 * Lets the user choose pictures; resolves with temporary files, rejects with
 * `{ errMsg: PICK_CANCELLED }` when nothing was chosen. Must be called from a tap.
 */
export const chooseImage = (options: ChooseImageOptions = {}): Promise<{ tempFilePaths: string[]; tempFiles: PickedFile[] }> => media().chooseImage(options)
/** Full-screen preview of pictures, starting at `current` (an address or an index). */
export const previewImage = (options: { urls: string[]; current?: string | number }): Promise<void> => media().previewImage(options)

/** True for the failure a picker reports when the user closed it without choosing. */
export function isPickCancelled(err: unknown): boolean {
  return (err as { errMsg?: unknown } | null)?.errMsg === PICK_CANCELLED
}
