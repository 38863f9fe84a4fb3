/** The map tiles behind a location preview, placed so the location sits at the box's centre. */
import { optionalNumber } from '@/modules/guards'
import { mapTileBaseUrl, mapTileToken } from '@/app/config'
import { mapTileUrl, type MapTileService } from './map-tile-url'

export { mapTileUrl, type MapTileService }

const ZOOM = 14

export interface MapTile {
  key: string
  url: string
  /** Offsets of the tile's top-left corner from the centre of the preview box, as CSS values. */
  style: { left: string; top: string }
}

const WORLD_TILES = 2 ** ZOOM
const TILE_PX = 256

function offset(px: number): string {
  return `calc(50% + ${px}px)`
}

/** Zoom-14 tiles around a position: 3 columns by 1 or 2 rows; none for an unusable position. */
export function locationPreviewTiles(
  latitude: unknown,
  longitude: unknown,
  service: MapTileService = { baseUrl: mapTileBaseUrl, token: mapTileToken },
): MapTile[] {
  const lat = optionalNumber(latitude)
  const lng = optionalNumber(longitude)
  if (lat === undefined || lng === undefined || Math.abs(lat) > 85 || Math.abs(lng) > 180) return []
  const rad = (lat * Math.PI) / 180
  const x = ((lng + 180) / 360) * WORLD_TILES
  const y = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * WORLD_TILES
  const column = Math.floor(x)
  const row = Math.floor(y)
  const fraction = y - row
  const rows = fraction < 0.18 ? [row - 1, row] : fraction > 0.82 ? [row, row + 1] : [row]
  const tiles: MapTile[] = []
  for (const r of rows) {
    if (r < 0 || r >= WORLD_TILES) continue
    for (const c of [column - 1, column, column + 1]) {
      const wrapped = ((c % WORLD_TILES) + WORLD_TILES) % WORLD_TILES
      tiles.push({
        key: `${ZOOM}-${wrapped}-${r}`,
        url: mapTileUrl(service, ZOOM, wrapped, r),
        style: { left: offset(TILE_PX * (c - x)), top: offset(TILE_PX * (r - y)) },
      })
    }
  }
  return tiles
}
