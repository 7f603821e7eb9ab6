/**
 * Drawing in a browser: an HTML canvas placed by its view, registered under its id while
 * it is on screen, with the recorded context and the export to a temporary file.
 */
import type { CanvasService } from '../../services'
import CanvasView from './CanvasView.vue'
import { createCanvasContext, getImageInfo } from './context'
import { canvasToTempFilePath } from './export'

export function createWebCanvas(): CanvasService {
  return { createCanvasContext, getImageInfo, canvasToTempFilePath, view: CanvasView }
}
