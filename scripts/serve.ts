/** The sandbox serving the built app from dist/ with a file database, shared by `npm start` and `npm run dev`. */
import { mkdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { keepServingOnFaults, startSandbox, type Sandbox } from '../sandbox/server'
import { demoUsers } from '../sandbox/core/index'
import { distDir, repoRoot } from './build'

export interface ServeOptions {
  port: number
  host: string
  /** Start from a fresh database. */
  reset: boolean
}

/** --port (default 5173; 0 = any free port), --host, --reset. */
export function parseServeArgs(args: string[] = process.argv.slice(2)): ServeOptions {
  // A flag wins over its ORVEL_ variable, which wins over the built-in default. parseArgs is
  // strict unless told otherwise, so an unknown flag throws.
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string', default: process.env.ORVEL_PORT ?? '5173' },
      host: { type: 'string', default: process.env.ORVEL_HOST ?? '127.0.0.1' },
      reset: { type: 'boolean', default: false },
    },
  })
  const port = Number(values.port)
  // Text such as "abc" becomes NaN and "80.5" is no integer, so both end the process here.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port must be a port number, not "${values.port}"`)
    process.exit(1)
  }
  return { port, host: values.host, reset: values.reset }
}

/**
 * Finds out by really listening. Any listen error counts as not free, and success is reported only
 * once the probe has closed, so that the sandbox can bind the same port next.
 */
function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((ok) => {
    const probe = createServer()
    probe.once('error', () => ok(false))
    probe.listen(port, host, () => probe.close(() => ok(true)))
  })
}

export async function serveApp(options: ServeOptions): Promise<Sandbox> {
  const dataDir = join(repoRoot, '.sandbox')
  const dbPath = join(dataDir, 'orvel.db')
  if (options.reset) {
    // SQLite keeps recent writes in the -wal file and its index in -shm, so they must go together
    // with the database, before the sandbox opens it. With force, a file that does not exist is no
    // error.
    for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true })
  }
  mkdirSync(dataDir, { recursive: true })

  let port = options.port
  // Port 0 needs no probe, as the system picks a free port when the sandbox listens; the address
  // printed below comes from sandbox.url for that reason.
  if (port !== 0 && !(await portIsFree(port, options.host))) {
    console.log(`Port ${port} is taken; using a free one.`)
    port = 0
  }
  keepServingOnFaults()
  const sandbox = await startSandbox({ port, host: options.host, dbPath, seed: true, appDir: distDir })

  const accounts = demoUsers
    .map((u) => `    ${u.username.padEnd(8)} phone ${u.phone}   password ${u.password}   (${u.nickname})`)
    .join('\n')
  console.log(`
Orvel is running at ${sandbox.url}/
  Open it in a browser.

Sign in with a demo account:
${accounts}
  or with any mainland mobile number: ask for an SMS code and it is printed here.

Database: ${dbPath} (add -- --reset to start from a fresh one). Ctrl+C stops.
`)

  // Both signals share this flag, so a second Ctrl+C during shutdown does not close the sandbox
  // again. The process exits once close has finished.
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    void sandbox.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  return sandbox
}
