import { afterEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../server'
import { createMapModule } from './index'

let sandbox: Sandbox | null = null
afterEach(async () => {
  await sandbox?.close()
  sandbox = null
})

const TOKEN = '0123456789abcdef0123456789abcdef'

describe('map tiles', () => {
  it.each([
    ['a tile at the address form the app builds', `/map-tiles/map/v1/vec/14/13703/6671?format=png&tmsIds=w&token=${TOKEN}`, 200],
    ['another token', '/map-tiles/map/v1/vec/14/13703/6671?format=png&tmsIds=w&token=ffffffffffffffffffffffffffffffff', 403],
    ['no token', '/map-tiles/map/v1/vec/14/13703/6671?format=png', 403],
    ['a column outside the world', `/map-tiles/map/v1/vec/14/16384/0?token=${TOKEN}`, 404],
    ['another format', `/map-tiles/map/v1/vec/14/1/1?format=jpg&token=${TOKEN}`, 400],
    ['a path that is no tile', `/map-tiles/map/v1/vec/14/1?token=${TOKEN}`, 404],
  ])('%s answers %i', async (_what, path, status) => {
    sandbox = await startSandbox({ log: () => {}, modules: [createMapModule({ token: TOKEN })] })
    const res = await fetch(sandbox.url + path)
    expect(res.status).toBe(status)
    if (status === 200) {
      expect(res.headers.get('content-type')).toBe('image/png')
      const png = Buffer.from(await res.arrayBuffer())
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
      // 256 by 256 pixels.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256])
    }
  })
})
