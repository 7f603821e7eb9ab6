/** The drawing canvas: a recorded 2D context by canvas id, picture size lookup, and export to a temporary file. */
export { createCanvasContext, getImageInfo, type CanvasFailure, type DrawingContext, type FillStyle, type LinearGradient } from './context'
export { canvasToTempFilePath, type CanvasExportOptions } from './export'
export { default as CanvasView } from './CanvasView.vue'
