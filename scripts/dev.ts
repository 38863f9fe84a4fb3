/**
 * `npm run dev`: rebuilds the app into dist/ on every change (vite build --watch) and serves it
 * from a sandbox, so the app always talks to its own origin as it does under `npm start`.
 * Reload the browser after a rebuild. Takes the same flags as `npm start`.
 */
import { build } from 'vite'
import { appBuildConfig } from './build'
import { parseServeArgs, serveApp } from './serve'

const options = parseServeArgs()
const base = appBuildConfig()
const output = await build({ ...base, logLevel: 'info', build: { ...base.build, watch: {} } })
if (!('on' in output)) throw new Error('vite did not start watching')

// Serve once the first build is done (or has failed: the error is on screen, a fix rebuilds).
await new Promise<void>((ok) => {
  output.on('event', (event) => {
    if (event.code === 'END' || event.code === 'ERROR') ok()
  })
})
await serveApp(options)
