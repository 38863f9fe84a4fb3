/** The tile server's addresses, shared by the location previews and the frame's map. */

export interface MapTileService {
  baseUrl: string
  token: string
}

/** The address of one tile of the tile server: zoom, column and row. */
export function mapTileUrl(service: MapTileService, zoom: number, column: number, row: number): string {
  const base = service.baseUrl.replace(/\/+$/, '')
  return `${base}/map/v1/vec/${zoom}/${column}/${row}?format=png&tmsIds=w&token=${encodeURIComponent(service.token)}`
}
