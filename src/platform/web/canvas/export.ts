/** Export of a canvas to a temporary picture file (an object URL the transfer layer holds). */
import type { CanvasExportOptions, CanvasFailure } from '../../services'
import { keepTempFile } from '../transfer'
import { findCanvas } from './registry'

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
          if (blob) resolve({ tempFilePath: keepTempFile(blob, name) })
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
