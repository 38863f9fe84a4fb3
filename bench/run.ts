/**
 * `npm run bench`: runs every bench/*.bench.ts in name order (each exports `run(): Promise<void>`
 * and prints its own ratios). `npm run bench -- startup` runs only those whose name contains "startup".
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const benchDir = fileURLToPath(new URL('.', import.meta.url))
const filters = process.argv.slice(2)
const files = readdirSync(benchDir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((word) => f.includes(word)))
  .sort()

if (files.length === 0) {
  console.error(`No benchmark matches ${filters.join(', ') || 'bench/*.bench.ts'}`)
  process.exit(1)
}

let failed = 0
for (const file of files) {
  console.log(`\n== ${file.replace(/\.bench\.ts$/, '')}`)
  try {
    const mod = (await import(pathToFileURL(join(benchDir, file)).href)) as { run?: () => Promise<void> }
    if (typeof mod.run !== 'function') throw new Error(`${file} exports no run()`)
    await mod.run()
  } catch (error) {
    failed++
    console.error(`${file} failed:`, error instanceof Error ? (error.stack ?? error.message) : error)
  }
}
process.exit(failed ? 1 : 0)
