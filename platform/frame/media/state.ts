import { reactive } from 'vue'

/**
 * What the frame's media UI shows: the image viewer over a list of pictures and the map sheet
 * at one place. The services in ./index write it; media-layer.vue draws it.
 */
export interface ImageViewerState {
  urls: string[]
  index: number
}

export interface MapSheetTile {
  key: string
  url: string
  left: number
  top: number
}

export interface MapSheetState {
  latitude: number
  longitude: number
  name: string
  address: string
  tiles: MapSheetTile[]
}

export interface FrameMapConfig {
  /** The address of one tile at zoom z, column x, row y; empty means the host has no map. */
  tileUrl: ((z: number, x: number, y: number) => string) | null
}

export const mediaState = reactive({
  viewer: null as ImageViewerState | null,
  map: null as MapSheetState | null,
  /** The addresses of the audio the frame's players were asked to play, for tests and e2e. */
  audioPlayed: [] as string[],
})

export const frameMapConfig: FrameMapConfig = { tileUrl: null }

/** Which tile server the host's map draws; set by the app at start, before any map opens. */
export function configureFrameMap(options: { tileUrl: ((z: number, x: number, y: number) => string) | null }): void {
  frameMapConfig.tileUrl = options.tileUrl
}

export const MAP_SHEET_ZOOM = 16
export const TILE_PX = 256
/** The map sheet's tile grid around the place: columns and rows on each side of its tile. */
const SPAN = 2

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url)
}

/**
 * The tiles that cover the sheet, placed in px relative to the sheet's centre so that the place
 * sits in the middle; tile addresses other than web addresses are dropped.
 */
export function mapSheetTiles(latitude: number, longitude: number, tileUrl: (z: number, x: number, y: number) => string): MapSheetTile[] {
  const world = 2 ** MAP_SHEET_ZOOM
  const rad = (latitude * Math.PI) / 180
  const x = ((longitude + 180) / 360) * world
  const y = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * world
  const column = Math.floor(x)
  const row = Math.floor(y)
  const tiles: MapSheetTile[] = []
  for (let r = row - SPAN; r <= row + SPAN; r += 1) {
    if (r < 0 || r >= world) continue
    for (let c = column - SPAN; c <= column + SPAN; c += 1) {
      const wrapped = ((c % world) + world) % world
      const url = tileUrl(MAP_SHEET_ZOOM, wrapped, r)
      if (!isWebAddress(url)) continue
      tiles.push({ key: `${wrapped}-${r}`, url, left: Math.round(TILE_PX * (c - x)), top: Math.round(TILE_PX * (r - y)) })
    }
  }
  return tiles
}

export function closeImageViewer(): void {
  mediaState.viewer = null
}

export function closeMapSheet(): void {
  mediaState.map = null
}

/** Moves the viewer by `step` pictures, staying within the list. */
export function stepImageViewer(step: number): void {
  const viewer = mediaState.viewer
  if (!viewer) return
  viewer.index = Math.min(viewer.urls.length - 1, Math.max(0, viewer.index + step))
}
