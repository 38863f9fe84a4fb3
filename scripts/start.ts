/**
 * `npm start`: the app on its sandbox, for trying it by hand. Builds the app when dist/ is older
 * than its sources, then serves it from a sandbox with a file database under .sandbox/.
 *
 *   npm start                    port 5173 (or a free one when that is taken)
 *   npm start -- --port 8080
 *   npm start -- --reset         start again from a fresh database
 *
 * The sandbox's map tiles want a token, as a tile service does. Unless VITE_ORVEL_MAP_TILE_TOKEN
 * is set, a random one is made once (.sandbox/map-tile-token) and given to both the app's
 * settings (at build time) and the sandbox, through that variable.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { appBuildIsStale, buildApp, distDir, repoRoot } from './build'
import { parseServeArgs, serveApp } from './serve'

function sandboxMapTileToken(): string {
  const file = join(repoRoot, '.sandbox', 'map-tile-token')
  const kept = existsSync(file) ? readFileSync(file, 'utf8').trim() : ''
  if (/^[0-9a-f]{32}$/.test(kept)) return kept
  const token = randomBytes(16).toString('hex')
  mkdirSync(join(repoRoot, '.sandbox'), { recursive: true })
  writeFileSync(file, token + '\n', { mode: 0o600 })
  return token
}

/** Whether the built app carries the token (a build by `npm run dev` or another token does not). */
function buildCarries(token: string): boolean {
  const assets = join(distDir, 'assets')
  if (!existsSync(assets)) return false
  return readdirSync(assets).some((name) => name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes(token))
}

const options = parseServeArgs()
const token = process.env.VITE_ORVEL_MAP_TILE_TOKEN?.trim() || sandboxMapTileToken()
process.env.VITE_ORVEL_MAP_TILE_TOKEN = token
if (appBuildIsStale() || !buildCarries(token)) {
  console.log('Building the app...')
  await buildApp()
}
await serveApp(options)
