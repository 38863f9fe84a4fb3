/**
 * `npm start`: the app on its sandbox, for trying it by hand. Builds the app when dist/ is older
 * than its sources, then serves it from a sandbox with a file database under .sandbox/.
 *
 *   npm start                    port 5173 (or a free one when that is taken)
 *   npm start -- --port 8080
 *   npm start -- --reset         start again from a fresh database
 */
import { appBuildIsStale, buildApp } from './build'
import { parseServeArgs, serveApp } from './serve'

const options = parseServeArgs()
if (appBuildIsStale()) {
  console.log('Building the app...')
  await buildApp()
}
await serveApp(options)
