import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { runnerImport, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { LocaleCode, MessageTable } from './src/locales/table'

// The build steps live here rather than in modules of their own: this file may import packages only,
// so that any way of loading the configuration can run it.

const root = fileURLToPath(new URL('.', import.meta.url))

// ---- The message catalogue: each src/locales/tables/<code>.ts, which composes its language's table
// when run, is replaced in the bundle by the finished table as data. The first page then fetches
// only the tables of the languages it shows, and none of the composition code.

const localeCodes: readonly string[] = ['zh-CN', 'zh-TW', 'en-US', 'ja-JP', 'ko-KR'] satisfies readonly LocaleCode[]
const completeModule = fileURLToPath(new URL('./src/locales/complete.ts', import.meta.url))

const tableModule = /\/src\/locales\/tables\/([A-Za-z]{2}-[A-Za-z]{2})\.ts$/

/** The locale code whose table module `id` is, or null for any other module. */
export function tableModuleCode(id: string | null | undefined): LocaleCode | null {
  const code = tableModule.exec(String(id ?? '').split('?')[0])?.[1]
  return code && localeCodes.includes(code) ? (code as LocaleCode) : null
}

/** Module text that exports the table; JSON.parse of one string reads faster than an object literal. */
export function tableModuleSource(table: MessageTable): string {
  return `export default JSON.parse(${JSON.stringify(JSON.stringify(table))})\n`
}

/** Runs the catalogue's own composition (in Vite's module runner, as the app's code is written). */
export async function composeTables(): Promise<Record<LocaleCode, MessageTable>> {
  const { module } = await runnerImport<typeof import('./src/locales/complete')>(completeModule, {
    configFile: false,
    logLevel: 'silent',
  })
  return module.completeTables()
}

export function catalogueTables(): Plugin {
  let tables: Promise<Record<LocaleCode, MessageTable>> | null = null
  return {
    name: 'orvel-catalogue-tables',
    apply: 'build',
    buildStart() {
      // Composed afresh for every build, so a watch rebuild sees edited texts.
      tables = composeTables()
    },
    async load(id) {
      const code = tableModuleCode(id)
      if (!code) return null
      tables ??= composeTables()
      return tableModuleSource((await tables)[code])
    },
  }
}

// ---- File names of the built chunks, after what they hold: a chunk that carries one of the marker
// modules takes its name, so the network panel and the start-up benchmark tell at a glance whether,
// say, the IM library came with the first page. Other chunks keep the bundler's name.

const markers: ReadonlyArray<readonly [RegExp, string]> = [
  [/\/node_modules\/@vue\/runtime-core\//, 'vue'],
  [/\/src\/modules\/orvel-call-sdk\/call-client\.ts$/, 'call-sdk'],
  [/\/src\/modules\/orvel-call-sdk\/orvel-call-host\.vue$/, 'call-host'],
  [/\/platform\/plugins\/orvel-call-sdk\/native\.ts$/, 'call-native'],
  [/\/src\/modules\/orvel-sdk\/client\.ts$/, 'im-sdk'],
  [/\/platform\/json\/index\.ts$/, 'im-data'],
  [/\/platform\/frame\/prompts\/index\.ts$/, 'frame-prompts'],
  [/\/platform\/device\/protected-storage\.ts$/, 'device-storage'],
  [/\/platform\/runtime\/app\.ts$/, 'page-runtime'],
  [/\/src\/session\/lifecycle\.ts$/, 'session'],
  [/\/src\/app\/i18n\.ts$/, 'i18n'],
  [/\/src\/app\/root\.ts$/, 'app-shell'],
  [/\/src\/main-pages\/index\/index\.vue$/, 'login-page'],
  [/\/src\/app\/pages\/pending-page\.vue$/, 'pending-page'],
]

/** The chunks of the start (see startChunks below), named as they are grouped. */
const startChunkNames: readonly string[] = ['vue', 'start', 'app-shell']

export interface ChunkInfo {
  name: string
  facadeModuleId: string | null
  moduleIds: readonly string[]
}

/** The name part of a chunk's file: "locale-<code>", a marker's name, or the bundler's own. */
export function chunkName(chunk: ChunkInfo): string {
  const code = tableModuleCode(chunk.facadeModuleId)
  if (code) return `locale-${code}`
  if (startChunkNames.includes(chunk.name)) return chunk.name
  for (const [marker, name] of markers) {
    if (chunk.moduleIds.some((id) => marker.test(id.split('?')[0]))) return name
  }
  return chunk.name
}

export function chunkFileName(chunk: ChunkInfo): string {
  return `assets/${chunkName(chunk)}-[hash].js`
}

// ---- The start in few files: the browser opens only a handful of connections to one server, so a
// start that fetches forty small chunks waits on the queue rather than on bytes. What the device's
// start needs (the frame, its prompts, the page runtime) is one chunk; what the app needs once the
// device is up is another, with the entry page and the login page, where a start without a session
// ends (a chunk of its own, fetched after the entry page, cost more time than its compiling costs a
// signed-in start); vue is one chunk of its own. Modules that later screens share stay split as the
// bundler chooses.

const entryModule = `${root}src/main.ts`
const deviceStartModule = `${root}src/device-start.ts`
/** Chooses the starting language; the start fetches its tables before the app's code runs. */
const localeChoiceModule = `${root}src/app/locale-choice.ts`
const shellModules = [`${root}src/app/create-app.ts`, `${root}src/main-pages/messages/index.vue`, `${root}src/main-pages/index/index.vue`]
const vueModule = /[\\/]node_modules[\\/](?:@vue[\\/][^\\/]+|vue)[\\/]/

export interface ModuleGraph {
  importedIds(id: string): readonly string[] | null
}

/** The modules the starts import statically, directly or through others, the starts included. */
export function staticClosure(graph: ModuleGraph, starts: readonly string[], skip: (id: string) => boolean = () => false): Set<string> {
  const found = new Set<string>()
  const stack = [...starts]
  while (stack.length) {
    const id = stack.pop()!
    if (found.has(id) || skip(id)) continue
    const imported = graph.importedIds(id)
    if (!imported) continue
    found.add(id)
    stack.push(...imported)
  }
  return found
}

/**
 * The start's groups of modules: each later group leaves out what an earlier one holds. A group's
 * modules run when its chunk is first imported, so nothing the entry itself imports is grouped: the
 * entry's own chunk keeps that, and the rest of the start runs only when the entry asks for it.
 */
export function startGroups(graph: ModuleGraph): Record<'start' | 'app-shell', Set<string>> {
  const entry = staticClosure(graph, [entryModule])
  const isVue = (id: string) => vueModule.test(id) || entry.has(id)
  const start = staticClosure(graph, [deviceStartModule, localeChoiceModule], isVue)
  const shell = staticClosure(graph, shellModules, (id) => isVue(id) || start.has(id))
  return { start, 'app-shell': shell }
}

function startChunks(): Plugin {
  let groups: ReturnType<typeof startGroups> | null = null
  const inGroup = (name: keyof ReturnType<typeof startGroups>) => (id: string) => groups?.[name].has(id) ?? false
  return {
    name: 'orvel-start-chunks',
    apply: 'build',
    buildEnd() {
      groups = startGroups({ importedIds: (id) => this.getModuleInfo(id)?.importedIds ?? null })
    },
    outputOptions(options) {
      const output = options as Rolldown.OutputOptions
      output.codeSplitting = {
        groups: [
          { name: 'vue', test: vueModule, priority: 4 },
          // Each group is already a closure; the bundler must not pull the entry's own modules in.
          { name: 'start', test: inGroup('start'), priority: 3, includeDependenciesRecursively: false },
          { name: 'app-shell', test: inGroup('app-shell'), priority: 2, includeDependenciesRecursively: false },
        ],
      }
      return output
    },
  }
}

// ---- The app's code runs only once the device is up (the privacy agreement, the protected store),
// but nothing stops its files from being fetched meanwhile: the page names the chunks of the device
// start and the app shell (with the entry and login pages) and the fallback language's table as
// module preloads, which the browser fetches and compiles without running them.

/** The files to preload: those chunks with their static imports, and the "zh-CN" table. */
export function appShellPreloads(chunks: readonly Rolldown.OutputChunk[], entry: Rolldown.OutputChunk): string[] {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const closure = (start: Rolldown.OutputChunk | undefined, into: Set<string>) => {
    const stack = start ? [start] : []
    while (stack.length) {
      const chunk = stack.pop()!
      if (into.has(chunk.fileName)) continue
      into.add(chunk.fileName)
      for (const file of chunk.imports) {
        const next = byFile.get(file)
        if (next) stack.push(next)
      }
    }
    return into
  }
  const withEntry = closure(entry, new Set())
  const preloadedEntries = [deviceStartModule, localeChoiceModule, ...shellModules]
  const wanted = new Set<string>()
  // A lazily imported module may be the face of its chunk or one module among others in a group.
  const holdsPreloaded = (chunk: Rolldown.OutputChunk) =>
    chunk.moduleIds.some((id) => preloadedEntries.includes(id) || tableModuleCode(id) === 'zh-CN')
  for (const chunk of chunks) if (holdsPreloaded(chunk)) closure(chunk, wanted)
  return [...wanted].filter((file) => !withEntry.has(file))
}

function appShellPreload(): Plugin {
  let base = './'
  return {
    name: 'orvel-app-shell-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle || !ctx.chunk) return []
        const chunks = Object.values(ctx.bundle).filter((item): item is Rolldown.OutputChunk => item.type === 'chunk')
        const files = appShellPreloads(chunks, ctx.chunk)
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        // Their style sheets too: a lazy import waits for its chunk's CSS before it resolves.
        const sheets = new Set(files.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]))
        return [
          ...files.map((file) => ({ rel: 'modulepreload', crossorigin: true, href: `${base}${file}` })),
          ...[...sheets].map((file) => ({ rel: 'preload', as: 'style', crossorigin: true, href: `${base}${file}` })),
        ].map((attrs): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' }))
      },
    },
  }
}

// ---- The start's scripts ask to be compiled whole as they arrive: nearly every function in them
// runs before the first page shows, and a function compiled on its first call stops the page's
// only thread, where compiling the file as it streams in happens beside it. Later chunks stay
// compiled lazily: most of their functions wait for a tap.

/** The browser's hint that every function of the file runs while the page loads. */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad\n'

/** Whether a chunk is one of the start's: the entry or one of its named groups. */
export function compiledEagerly(chunk: Pick<Rolldown.RenderedChunk, 'isEntry' | 'name'>): boolean {
  return chunk.isEntry || startChunkNames.includes(chunk.name)
}

export function eagerStartCompile(): Plugin {
  return {
    name: 'orvel-eager-start-compile',
    apply: 'build',
    generateBundle: {
      // After the bundler's own additions to the files: the hint counts only on a file's first line.
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || !compiledEagerly(item)) continue
          item.code = eagerCompileHint + item.code
          // Every mapped line moves down by the one line put in front (the map file is written already).
          if (item.map) item.map.mappings = `;${item.map.mappings}`
          const mapFile = bundle[`${item.fileName}.map`]
          if (mapFile?.type === 'asset') {
            const map = JSON.parse(String(mapFile.source)) as { mappings: string }
            map.mappings = `;${map.mappings}`
            mapFile.source = JSON.stringify(map)
          }
        }
      },
    },
  }
}

// ---- The UI kit's chat pictures are addressed by fixed paths ("/modules/orvel-uikit/static/chat/…"),
// not imported: they are copied into the build under the same path.

export const uikitStaticDirs: readonly string[] = ['modules/orvel-uikit/static/chat']

/** The files of each kit folder as bundle assets under the folder's address. */
export function uikitStaticAssets(srcRoot: string = `${root}src/`): { fileName: string; source: Uint8Array }[] {
  return uikitStaticDirs.flatMap((dir) =>
    readdirSync(`${srcRoot}${dir}`, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => ({ fileName: `${dir}/${entry.name}`, source: readFileSync(`${srcRoot}${dir}/${entry.name}`) })),
  )
}

export function uikitStatic(): Plugin {
  return {
    name: 'orvel-uikit-static',
    apply: 'build',
    buildStart() {
      // A watch rebuild sees pictures added or changed.
      for (const dir of uikitStaticDirs) this.addWatchFile(`${root}src/${dir}`)
    },
    generateBundle() {
      for (const asset of uikitStaticAssets()) this.emitFile({ type: 'asset', ...asset })
    },
  }
}

export default defineConfig({
  // Every component is written with setup; the runtime need not carry the options API.
  plugins: [vue({ features: { optionsAPI: false } }), catalogueTables(), startChunks(), appShellPreload(), eagerStartCompile(), uikitStatic()],
  base: './',
  resolve: {
    alias: {
      '@/': `${root}src/`,
      'platform/': `${root}platform/`,
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    // Sounds and pictures are fetched when first played or drawn, not carried inside the scripts as text.
    assetsInlineLimit: (file: string) => (/\.(wav|png)$/.test(file) ? false : undefined),
    rolldownOptions: {
      output: {
        // Chunks named for what they hold (see chunkName above).
        chunkFileNames: chunkFileName,
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts', 'platform/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/app/catalogue.setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'sandbox',
          include: ['sandbox/**/*.test.ts', 'tests/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
})
