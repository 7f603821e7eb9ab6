/**
 * A 2D drawing context addressed by id (rectangles, gradients, text, circular clips,
 * pictures, save/restore), carried out by `draw`, and exported with `canvasToTempFilePath`.
 */
import { platform } from './runtime'
import type { CanvasDrawingContext } from './services'

export type { CanvasDrawingContext, CanvasGradient2D, CanvasService } from './services'

export const createCanvasContext = (canvasId: string, size?: { width: number; height: number }): CanvasDrawingContext =>
  platform().canvas.createCanvasContext(canvasId, size)
export const canvasToTempFilePath = (options: { canvasId: string; fileType?: 'png' | 'jpg'; quality?: number }): Promise<{ tempFilePath: string }> =>
  platform().canvas.canvasToTempFilePath(options)
export const releaseCanvas = (canvasId: string): void => platform().canvas.releaseCanvas(canvasId)
