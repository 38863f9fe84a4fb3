/**
 * The system's own surfaces over the app (viewers, the map) take the back key and the edge swipe
 * first and close only themselves: the pages below never hear that press. The runtime asks here
 * before it hands a back press to the top page.
 */
const layers: (() => boolean)[] = []

/** Registers a surface's close; it answers true when it was open and closed. */
export function addFrameBackLayer(close: () => boolean): () => void {
  layers.push(close)
  return () => {
    const index = layers.indexOf(close)
    if (index >= 0) layers.splice(index, 1)
  }
}

/** Closes the uppermost open surface; true when one was open. */
export function closeTopFrameLayer(): boolean {
  for (let i = layers.length - 1; i >= 0; i--) if (layers[i]()) return true
  return false
}
