/** The canvases on screen, addressed by their id, as `CanvasView` registers them. */

export interface CanvasEntry {
  element: HTMLCanvasElement
  /** Size of the drawing surface in drawing units. */
  width: number
  height: number
}

const canvases = new Map<string, CanvasEntry>()

export function registerCanvas(id: string, entry: CanvasEntry): () => void {
  canvases.set(id, entry)
  let done = false
  return () => {
    if (done) return
    done = true
    // A newer canvas under the same id keeps its place.
    if (canvases.get(id) === entry) canvases.delete(id)
  }
}

export function findCanvas(id: string): CanvasEntry | undefined {
  return canvases.get(id)
}
