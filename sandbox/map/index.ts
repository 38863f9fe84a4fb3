/**
 * Map tiles for location previews, drawn here so previews show without any outside service:
 * plain 256 px PNG tiles of streets, blocks, parks and water at the address form
 * "<base>/map/v1/vec/<zoom>/<column>/<row>?format=png&tmsIds=w&token=<token>".
 */
import { timingSafeEqual } from 'node:crypto'
import type { HttpRequest, SandboxModule } from '../context'
import { Canvas, type Rgb } from '../im/media'

/** Where the tiles live (the app's default `mapTileBaseUrl` is this path on its own origin). */
export const MAP_TILE_BASE_PATH = '/map-tiles'
const TILE = 256
const MAX_CACHED = 512

export interface MapModuleOptions {
  /** The token tiles must carry; `VITE_ORVEL_MAP_TILE_TOKEN` (the app's own setting) unless given. Without one any token is taken. */
  token?: string
}

/** A number from 0 to 1, fixed for the tile and the salt. */
function noise(col: number, row: number, salt: number): number {
  let h = (Math.imul(col, 374761393) + Math.imul(row, 668265263) + Math.imul(salt, 2246822519)) | 0
  h = Math.imul(h ^ (h >>> 13), 1274126177)
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296
}

const LAND: Rgb = [242, 239, 233]
const BLOCK: Rgb = [229, 225, 216]
const PARK: Rgb = [200, 230, 190]
const WATER: Rgb = [170, 211, 238]
const STREET: Rgb = [255, 255, 255]
const MAIN_ROAD: Rgb = [252, 214, 144]

export function drawTile(col: number, row: number): Buffer {
  const c = new Canvas(TILE, TILE, LAND)
  // Blocks between the streets; a few become parks or water.
  for (let by = 0; by < 4; by++) {
    for (let bx = 0; bx < 4; bx++) {
      const kind = noise(col * 4 + bx, row * 4 + by, 1)
      const color = kind < 0.08 ? WATER : kind < 0.22 ? PARK : BLOCK
      c.rect(bx * 64 + 8, by * 64 + 8, 48, 48, color)
    }
  }
  for (let i = 0; i <= 4; i++) {
    c.rect(i * 64 - 3, 0, 6, TILE, STREET)
    c.rect(0, i * 64 - 3, TILE, 6, STREET)
  }
  // Main roads run along every fourth tile edge, so they continue across tiles.
  if (col % 4 === 0) c.rect(-5, 0, 10, TILE, MAIN_ROAD)
  if (row % 4 === 0) c.rect(0, -5, TILE, 10, MAIN_ROAD)
  return c.png()
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

function tileOf(req: HttpRequest): { col: number; row: number } | null {
  const m = /^\/map\/v1\/vec\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})$/.exec(req.path.slice(MAP_TILE_BASE_PATH.length))
  if (!m) return null
  const [zoom, col, row] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (zoom > 20 || col >= 2 ** zoom || row >= 2 ** zoom) return null
  return { col, row }
}

export function createMapModule(options: MapModuleOptions = {}): SandboxModule {
  return {
    name: 'map',
    migrations: [],
    register(ctx) {
      const token = options.token ?? process.env.VITE_ORVEL_MAP_TILE_TOKEN?.trim() ?? ''
      const cache = new Map<string, Buffer>()
      ctx.routePrefix(`${MAP_TILE_BASE_PATH}/`, (req, res) => {
        const plain = (status: number, body: string) => {
          res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' })
          res.end(body)
          return true
        }
        if (req.method !== 'GET' && req.method !== 'HEAD') return plain(405, 'method not allowed')
        const tile = tileOf(req)
        if (!tile) return plain(404, 'no such tile')
        const format = req.query.get('format')
        if (format !== null && format !== 'png') return plain(400, 'only png tiles')
        if (token && !sameText(req.query.get('token') ?? '', token)) return plain(403, 'invalid token')
        const key = `${tile.col}/${tile.row}`
        let png = cache.get(key)
        if (!png) {
          png = drawTile(tile.col, tile.row)
          if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value as string)
          cache.set(key, png)
        }
        res.writeHead(200, {
          'Content-Type': 'image/png',
          'Content-Length': String(png.length),
          'Cache-Control': 'public, max-age=86400',
          'X-Content-Type-Options': 'nosniff',
        })
        res.end(req.method === 'HEAD' ? undefined : png)
        return true
      })
    },
  }
}

export const mapModule: SandboxModule = createMapModule()
