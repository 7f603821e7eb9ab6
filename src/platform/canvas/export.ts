/** Export of a canvas to a temporary picture file (an object URL the transfer layer holds). */
import { createTempFile } from '../transfer'
import { findCanvas } from './registry'
import type { CanvasFailure } from './context'

export interface CanvasExportOptions {
  canvasId: string
  /** @default 'png' */
  fileType?: 'png' | 'jpg'
  /** 0 to 1, for jpg. @default 0.92 */
  quality?: number
  /** Name the file is saved under later. @default 'canvas.png' (or '.jpg') */
  fileName?: string
}

/** Exports the whole canvas; rejects with `{ errMsg }` when it is gone or cannot be read. */
export function canvasToTempFilePath(options: CanvasExportOptions): Promise<{ tempFilePath: string }> {
  const type = options.fileType === 'jpg' ? 'image/jpeg' : 'image/png'
  const name = options.fileName ?? `canvas.${options.fileType === 'jpg' ? 'jpg' : 'png'}`
  return new Promise((resolve, reject) => {
    const entry = findCanvas(options.canvasId)
    if (!entry) {
      reject({ errMsg: `canvasToTempFilePath:fail canvas "${options.canvasId}" not found` } satisfies CanvasFailure)
      return
    }
    try {
      entry.element.toBlob(
        (blob) => {
          if (blob) resolve({ tempFilePath: createTempFile(blob, name) })
          else reject({ errMsg: 'canvasToTempFilePath:fail empty picture' } satisfies CanvasFailure)
        },
        type,
        options.quality ?? 0.92,
      )
    } catch (err) {
      // A canvas that drew a picture of another origin may not be read.
      reject({ errMsg: `canvasToTempFilePath:fail ${(err as Error)?.name ?? 'unreadable'}` } satisfies CanvasFailure)
    }
  })
}
