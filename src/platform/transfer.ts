/**
 * File transfer: temporary files (downloads, picked pictures, drawings), downloading,
 * uploading and keeping them. Only http(s) addresses are used; failures reject with
 * `{ errMsg }`.
 */
import { platform } from './runtime'
import type { DownloadResult, TempFile, UploadOptions, UploadReply } from './services'

export type { DownloadResult, TempFile, TransferFailure, TransferService, UploadOptions, UploadReply } from './services'
export { httpUrl } from './urls'

const transferService = () => platform().transfer

export const downloadFile = (options: { url: string; timeout?: number }): Promise<DownloadResult> => transferService().downloadFile(options)
export const saveFile = (options: { tempFilePath: string }): Promise<{ savedFilePath: string }> => transferService().saveFile(options)
/** Uploads a temporary file as a multipart form; no session header or cookie goes with it. */
export const uploadFile = (options: UploadOptions): Promise<UploadReply> => transferService().uploadFile(options)
/** Holds a file picked on the device as a temporary file; returns its path. */
export const keepTempFile = (blob: Blob, name: string): string => transferService().keepTempFile(blob, name)
/** Holds a blob made on the device (a drawing, say) as a temporary file, like a download. */
export const createTempFile = keepTempFile
/** The temporary file behind a path, if it is still held. */
export const tempFile = (path: string): TempFile | undefined => transferService().tempFile(path)
/** The bytes of a temporary file; rejects when it is gone. */
export const readFile = (path: string): Promise<Uint8Array> => transferService().readFile(path)
/** Lets go of a temporary file. */
export const releaseTempFile = (path: string): void => transferService().releaseTempFile(path)

export const transfer = { downloadFile, saveFile, uploadFile, keepTempFile, createTempFile, tempFile, readFile, releaseTempFile }
