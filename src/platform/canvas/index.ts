/**
 * The drawing canvas: the view a page places (`CanvasView`), a recorded 2D context by
 * canvas id, picture size lookup, and export to a temporary file, from the installed platform.
 */
import { defineComponent, h } from 'vue'
import { platform } from '../runtime'
import type { CanvasExportOptions, DrawingContext } from '../services'

export type { CanvasExportOptions, CanvasFailure, CanvasService, DrawingContext, FillStyle, LinearGradient } from '../services'

const canvas = () => platform().canvas

export const createCanvasContext = (canvasId: string, options: { fontFamily?: string } = {}): DrawingContext =>
  canvas().createCanvasContext(canvasId, options)
/** Size of a picture; rejects with `{ errMsg }` when it cannot be loaded or decoded. */
export const getImageInfo = (options: { src: string }): Promise<{ width: number; height: number; path: string }> => canvas().getImageInfo(options)
/** Exports the whole canvas; rejects with `{ errMsg }` when it is gone or cannot be read. */
export const canvasToTempFilePath = (options: CanvasExportOptions): Promise<{ tempFilePath: string }> => canvas().canvasToTempFilePath(options)

/** The canvas view (props `canvasId`, `width`, `height`, `pixelRatio`): the installed platform's. */
export const CanvasView = defineComponent({
  name: 'CanvasView',
  inheritAttrs: false,
  setup: (_props, { attrs }) => () => h(canvas().view, attrs),
})
