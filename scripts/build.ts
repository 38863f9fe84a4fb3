/** Building the app with Vite, shared by `npm start`, the e2e runner and the benchmarks. */
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type InlineConfig } from 'vite'

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))
export const distDir = join(repoRoot, 'dist')

/** Everything whose change alters the built app. */
const buildInputs = ['src', 'platform', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json', 'package-lock.json']

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  let newest = info.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

/** True when dist/ is missing or any input is newer than its index.html. */
export function appBuildIsStale(root: string = repoRoot, outDir: string = join(root, 'dist')): boolean {
  const built = join(outDir, 'index.html')
  if (!existsSync(built)) return true
  const builtAt = statSync(built).mtimeMs
  return buildInputs.some((input) => newestMtime(join(root, input)) > builtAt)
}

export function appBuildConfig(outDir: string = distDir): InlineConfig {
  return {
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  }
}

export async function buildApp(outDir: string = distDir): Promise<void> {
  await build(appBuildConfig(outDir))
}
