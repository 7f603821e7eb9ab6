/**
 * File transfer: download to a temporary file (`downloadFile`) and keep a download
 * (`saveFile`). Only http(s) addresses are fetched; failures reject with `{ errMsg }`.
 */
import { platform } from './runtime'
import type { DownloadResult, TempFile } from './services'

export type { DownloadResult, TempFile, TransferFailure, TransferService } from './services'
export { httpUrl } from './urls'

export const downloadFile = (options: { url: string; timeout?: number }): Promise<DownloadResult> => platform().transfer.downloadFile(options)
export const saveFile = (options: { tempFilePath: string }): Promise<{ savedFilePath: string }> => platform().transfer.saveFile(options)
/** The temporary file behind a path from `downloadFile`, if it is still held. */
export const tempFile = (path: string): TempFile | undefined => platform().transfer.tempFile(path)
/** Lets go of a temporary file. */
export const releaseTempFile = (path: string): void => platform().transfer.releaseTempFile(path)

export const transfer = { downloadFile, saveFile, tempFile, releaseTempFile }
