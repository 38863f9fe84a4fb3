/**
 * The layering of the house, checked over the source tree:
 * - the app (src/) imports only `vue`, `platform/...` and itself (`@/...` or a relative path that
 *   stays inside src/); its own tests may also use test libraries, but not cross a boundary;
 * - platform/ never imports src/ or sandbox/;
 * - sandbox/ never imports src/ or platform/;
 * - inside the app, src/modules/ (the client libraries) imports only platform/, vue and other
 *   modules, never the app that uses them;
 * - a feature folder (src/messaging/, src/contacts/, src/settings/) reaches another only through
 *   that folder's index.ts, so each keeps its inside to itself;
 * - inside the chat (src/messaging/chat/), each slice's composable (`use-chat-*.ts`) is named only
 *   by the chat that assembles the slices and by its context; slices reach each other through that
 *   context. A slice's folder (actions/, composer/, voice/, bubbles/) is reached from outside it only
 *   through its index.ts or its components, never its other modules.
 * Imports are read with the TypeScript parser, so comments and strings never count, and dynamic
 * imports, `require` calls, `import.meta.glob` patterns and `import('x').T` types all do.
 * Also checked here: no module the app ships (src/, platform/) awaits at its top level. One such
 * module makes the bundler give up merging chunks for the whole build, and the start then fetches
 * a file for every lazily imported module of its groups.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, posix } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

type Area = 'src' | 'platform' | 'sandbox'
const areas: Area[] = ['src', 'platform', 'sandbox']
const sourceFile = /\.(ts|tsx|mts|cts|js|mjs|cjs|vue)$/

interface FoundImport {
  /** The specifier, or for a template literal its fixed beginning; null when nothing of it is fixed. */
  specifier: string | null
  line: number
}

/**
 * The script blocks of a .vue file, with everything else blanked so line numbers still match;
 * `moduleOnly` leaves out <script setup>, which is the component's setup function, not module code.
 */
function scriptText(path: string, text: string, moduleOnly = false): string {
  if (!path.endsWith('.vue')) return text
  let out = text.replace(/[^\n]/g, ' ')
  const blocks = moduleOnly ? /(<script\b(?![^>]*\bsetup\b)[^>]*>)([\s\S]*?)<\/script>/g : /(<script\b[^>]*>)([\s\S]*?)<\/script>/g
  for (const m of text.matchAll(blocks)) {
    const start = m.index + m[1].length
    out = out.slice(0, start) + m[2] + out.slice(start + m[2].length)
  }
  return out
}

function literalPrefix(node: ts.Node): string | null {
  if (ts.isStringLiteralLike(node)) return node.text
  if (ts.isTemplateExpression(node)) return node.head.text || null
  return null
}

function isImportMetaGlob(node: ts.Expression): boolean {
  return (
    ts.isPropertyAccessExpression(node) &&
    node.name.text === 'glob' &&
    ts.isMetaProperty(node.expression) &&
    node.expression.keywordToken === ts.SyntaxKind.ImportKeyword
  )
}

export function importsOf(path: string, text: string): FoundImport[] {
  const source = ts.createSourceFile(path.replace(/\.vue$/, '.vue.ts'), scriptText(path, text), ts.ScriptTarget.Latest, true)
  const found: FoundImport[] = []
  const add = (node: ts.Node, specifier: string | null) =>
    found.push({ specifier, line: source.getLineAndCharacterOfPosition(node.getStart()).line + 1 })
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      add(node, literalPrefix(node.moduleSpecifier))
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node, literalPrefix(node.moduleReference.expression))
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node, literalPrefix(node.argument.literal))
    } else if (ts.isCallExpression(node)) {
      const callee = node.expression
      const isImport = callee.kind === ts.SyntaxKind.ImportKeyword
      const isRequire = ts.isIdentifier(callee) && callee.text === 'require'
      if ((isImport || isRequire) && node.arguments.length > 0) add(node, literalPrefix(node.arguments[0]))
      if (isImportMetaGlob(callee) && node.arguments.length > 0) {
        const patterns = ts.isArrayLiteralExpression(node.arguments[0]) ? node.arguments[0].elements : [node.arguments[0]]
        for (const p of patterns) {
          const pattern = literalPrefix(p)
          if (!pattern?.startsWith('!')) add(p, pattern) // an exclusion brings nothing in
        }
      }
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

/** Lines where a module awaits at its top level: outside any function, so the whole module waits. */
export function topLevelAwaits(path: string, text: string): number[] {
  const source = ts.createSourceFile('module.ts', scriptText(path, text, true), ts.ScriptTarget.Latest, true)
  const lines: number[] = []
  const visit = (node: ts.Node) => {
    if (ts.isFunctionLike(node) || ts.isClassStaticBlockDeclaration(node)) return
    if (ts.isAwaitExpression(node) || (ts.isForOfStatement(node) && node.awaitModifier !== undefined)) {
      lines.push(source.getLineAndCharacterOfPosition(node.getStart()).line + 1)
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return lines
}

function areaOf(path: string): Area | null {
  return areas.find((a) => path === a || path.startsWith(`${a}/`)) ?? null
}

/** The repository folder a specifier points into, when it points into one of ours. */
function targetArea(fromFile: string, specifier: string): Area | null {
  const bare = specifier.split('?')[0]
  if (bare.startsWith('@/')) return 'src'
  if (bare.startsWith('platform/')) return 'platform'
  if (bare.startsWith('/src/')) return 'src' // Vite's project-root form, as in import.meta.glob
  if (bare.startsWith('.')) return areaOf(posix.normalize(posix.join(posix.dirname(fromFile), bare)))
  // tsconfig's baseUrl would resolve these too
  return areaOf(bare)
}

/** The path inside the repository that an import into src/ points at, normalised. */
function srcPath(fromFile: string, specifier: string): string | null {
  const bare = specifier.split('?')[0]
  if (bare.startsWith('@/')) return posix.normalize(`src/${bare.slice(2)}`)
  if (bare.startsWith('/src/')) return posix.normalize(bare.slice(1))
  if (bare.startsWith('.')) return posix.normalize(posix.join(posix.dirname(fromFile), bare))
  if (bare === 'src' || bare.startsWith('src/')) return posix.normalize(bare)
  return null
}

const featureFolders = ['messaging', 'contacts', 'settings']

/** The top folder of src/ a path lies in ('modules', 'messaging', …), or null. */
function srcFolder(path: string): string | null {
  const m = /^src\/([^/]+)\//.exec(path)
  return m ? m[1] : null
}

/** Why an import between folders of the app breaks their layering, or null. */
function checkSrcLayers(fromFile: string, target: string): string | null {
  const from = srcFolder(fromFile)
  const to = srcFolder(target) ?? (target.startsWith('src/') ? target.slice(4).replace(/\.[a-z]+$/, '') : null)
  if (from === 'modules' && to !== 'modules') return 'src/modules/ imports only platform/, vue and other modules'
  if (from && to && to !== from && featureFolders.includes(from) && featureFolders.includes(to)) {
    const entry = target.replace(/\.(ts|js)$/, '').replace(/\/index$/, '')
    if (entry !== `src/${to}`) return `another feature folder is reached only through src/${to}/index.ts`
  }
  return null
}

const isTestFile = (path: string) => /\.test\.(ts|tsx|mts|js)$/.test(path)

const chatRoot = 'src/messaging/chat/'
/** The chat's assembler and its context: the two modules that name every slice. */
const chatAssembly = [`${chatRoot}use-chat.ts`, `${chatRoot}chat-context.ts`]

/** Why an import inside the app reaches into a chat slice's inside, or null. */
function checkChatSlices(fromFile: string, target: string): string | null {
  if (!target.startsWith(chatRoot) || isTestFile(fromFile)) return null
  const parts = target.slice(chatRoot.length).split('/')
  const name = parts[parts.length - 1].replace(/\.(ts|vue)$/, '')
  if (/^use-chat-[a-z-]+$/.test(name)) {
    return chatAssembly.includes(fromFile) ? null : 'a chat slice reaches another through the chat context, not through its composable'
  }
  if (parts.length < 2 || fromFile.startsWith(`${chatRoot}${parts[0]}/`)) return null
  const inner = parts.slice(1).join('/')
  if (inner === 'index' || inner === 'index.ts' || inner.endsWith('.vue')) return null
  return `the chat's ${parts[0]}/ is reached only through its index.ts or its components`
}

/** Why an import breaks the layering, or null when it is allowed. */
export function checkImport(fromFile: string, specifier: string | null): string | null {
  const from = areaOf(fromFile)
  if (!from) return null
  if (specifier === null) return from === 'src' ? 'a computed import cannot be checked' : null
  const to = targetArea(fromFile, specifier)
  const isRelative = specifier.startsWith('.')
  if (from === 'src') {
    if (to === 'sandbox') return 'the app never imports the sandbox'
    if (isRelative && to !== 'src') return 'a relative import must stay inside src/ (use platform/ or @/)'
    if (to === 'src') {
      const target = srcPath(fromFile, specifier)
      return target ? (checkSrcLayers(fromFile, target) ?? checkChatSlices(fromFile, target)) : null
    }
    if (to === 'platform' || specifier === 'vue') return null
    return isTestFile(fromFile) ? null : 'the app imports only vue, platform/ and itself'
  }
  if (from === 'platform' && (to === 'src' || to === 'sandbox')) return `platform/ never imports ${to}/`
  if (from === 'sandbox' && (to === 'src' || to === 'platform')) return `the sandbox never imports ${to}/`
  return null
}

/** The module files of the list that a file imports, resolved by the usual extensions and index files. */
function localTargets(fromFile: string, specifier: string, known: Set<string>): string[] {
  const target = srcPath(fromFile, specifier) ?? (specifier.startsWith('platform/') ? specifier : null)
  if (!target) return []
  const candidates = [target, `${target}.ts`, `${target}.vue`, `${target}/index.ts`]
  return candidates.filter((c) => known.has(c)).slice(0, 1)
}

/** Import cycles among the given files, each as the list of files around it (first file repeated last). */
export function importCycles(files: { path: string; text: string }[]): string[][] {
  const known = new Set(files.map((f) => f.path))
  const edges = new Map(
    files.map(({ path, text }) => [
      path,
      importsOf(path, text).flatMap(({ specifier }) => (specifier === null ? [] : localTargets(path, specifier, known))),
    ]),
  )
  const cycles: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const trail: string[] = []
  const visit = (file: string) => {
    state.set(file, 'open')
    trail.push(file)
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 'open') cycles.push([...trail.slice(trail.indexOf(next)), next])
      else if (!state.has(next)) visit(next)
    }
    trail.pop()
    state.set(file, 'done')
  }
  for (const file of known) if (!state.has(file)) visit(file)
  return cycles
}

export function violations(files: { path: string; text: string }[]): string[] {
  return files.flatMap(({ path, text }) =>
    importsOf(path, text).flatMap(({ specifier, line }) => {
      const reason = checkImport(path, specifier)
      return reason ? [`${path}:${line} ${specifier ?? '(computed)'}: ${reason}`] : []
    }),
  )
}

describe('import checker', () => {
  const cases: { name: string; path: string; text: string; bad: boolean }[] = [
    { name: 'vue in the app', path: 'src/a.ts', text: `import { ref } from 'vue'`, bad: false },
    { name: 'platform alias in the app', path: 'src/a.ts', text: `import { storage } from 'platform/device/storage'`, bad: false },
    { name: 'own alias and relative path', path: 'src/app/a.ts', text: `import '@/app/b'\nimport c from '../messaging/c'`, bad: false },
    { name: 'a third-party library in the app', path: 'src/a.ts', text: `import x from 'lodash'`, bad: true },
    { name: 'a vue-named library in the app', path: 'src/a.ts', text: `import type { R } from 'vue-router'`, bad: true },
    { name: 'a node built-in in the app', path: 'src/a.ts', text: `const fs = await import('node:fs')`, bad: true },
    { name: 're-export of a library', path: 'src/a.ts', text: `export * from 'lodash'`, bad: true },
    { name: 'require in the app', path: 'src/a.ts', text: `const x = require('lodash')`, bad: true },
    { name: 'an import() type', path: 'src/a.ts', text: `let x: import('ws').WebSocket`, bad: true },
    { name: 'lazy page import', path: 'src/app/a.ts', text: `const p = () => import('@/pages/x/index.vue')`, bad: false },
    { name: 'template import inside src', path: 'src/app/a.ts', text: 'const p = (n: string) => import(`../pages/${n}.vue`)', bad: false },
    { name: 'fully computed import', path: 'src/a.ts', text: `const p = (n: string) => import(n)`, bad: true },
    { name: 'relative path out to the sandbox', path: 'src/app/a.ts', text: `import '../../sandbox/server'`, bad: true },
    { name: 'relative path out to platform', path: 'src/app/a.ts', text: `import '../../platform/device/storage'`, bad: true },
    { name: 'glob of app pages', path: 'src/app/a.ts', text: `const m = import.meta.glob(['/src/pages/**/*.vue', '!**/*.test.ts'])`, bad: false },
    { name: 'glob outside src', path: 'src/app/a.ts', text: `const m = import.meta.glob('../../node_modules/x/*.js')`, bad: true },
    { name: 'comments and strings', path: 'src/a.ts', text: `// import x from 'lodash'\nconst s = "import('lodash')"`, bad: false },
    { name: 'library in a .vue script', path: 'src/pages/a.vue', text: `<template><p>import 'x'</p></template>\n<script setup lang="ts">\nimport axios from 'axios'\n</script>`, bad: true },
    { name: 'clean .vue script', path: 'src/pages/a.vue', text: `<script setup lang="ts">\nimport { ref } from 'vue'\n</script>\n<template><p/></template>`, bad: false },
    { name: 'test library in an app test', path: 'src/a.test.ts', text: `import { it } from 'vitest'`, bad: false },
    { name: 'sandbox in an app test', path: 'src/a.test.ts', text: `import '../sandbox/server'`, bad: true },
    { name: 'library in platform', path: 'platform/json/a.ts', text: `import { parse } from 'lossless-json'`, bad: false },
    { name: 'platform importing the app by alias', path: 'platform/runtime/a.ts', text: `import { pageRoutes } from '@/app/routes'`, bad: true },
    { name: 'platform importing the app by path', path: 'platform/runtime/a.ts', text: `import '../../src/app/routes'`, bad: true },
    { name: 'platform importing the sandbox', path: 'platform/a.ts', text: `await import('../sandbox/server')`, bad: true },
    { name: 'platform by baseUrl', path: 'platform/a.ts', text: `import 'src/app/routes'`, bad: true },
    { name: 'library in the sandbox', path: 'sandbox/a.ts', text: `import { WebSocketServer } from 'ws'`, bad: false },
    { name: 'sandbox importing platform', path: 'sandbox/im/a.ts', text: `import { parse } from 'platform/json'`, bad: true },
    { name: 'sandbox importing the app', path: 'sandbox/a.ts', text: `import type { X } from '../src/modules/orvel-sdk'`, bad: true },
    { name: 'modules using platform, vue and modules', path: 'src/modules/orvel-call-sdk/a.ts', text: `import { ref } from 'vue'\nimport 'platform/runtime'\nimport { OrvelError } from '@/modules/orvel-sdk'\nimport './b'\nimport '../orvel-sdk/json'`, bad: false },
    { name: 'modules importing the app shell', path: 'src/modules/orvel-sdk/a.ts', text: `import { appConfig } from '@/app/config'`, bad: true },
    { name: 'modules importing the session by path', path: 'src/modules/orvel-call-sdk/a.ts', text: `import '../../session/lifecycle'`, bad: true },
    { name: 'a modules test importing the app', path: 'src/modules/orvel-sdk/a.test.ts', text: `import '@/app/config'`, bad: true },
    { name: 'modules importing src by a lazy import', path: 'src/modules/a.ts', text: 'const m = () => import(`@/session/${x}`)', bad: true },
    { name: 'feature folder through the index', path: 'src/contacts/a.ts', text: `import { x } from '@/messaging'\nimport '@/messaging/index'\nimport '../messaging/index.ts'`, bad: false },
    { name: 'feature folder reaching inside another', path: 'src/contacts/a.ts', text: `import { badge } from '@/messaging/badges'`, bad: true },
    { name: 'feature folder reaching inside another by path', path: 'src/settings/x/a.ts', text: `import '../../contacts/list/row'`, bad: true },
    { name: 'inside its own feature folder', path: 'src/messaging/chat/a.ts', text: `import '../badges'\nimport '@/messaging/chat/b'`, bad: false },
    { name: 'the shell reaching inside a feature folder', path: 'src/pages/chat/index.vue', text: `<script setup lang="ts">\nimport { x } from '@/messaging/chat/state'\n</script>`, bad: false },
    { name: 'a feature folder using modules and the shell', path: 'src/messaging/a.ts', text: `import '@/modules/orvel-sdk'\nimport '@/app/config'`, bad: false },
    { name: 'a chat slice naming another slice', path: 'src/messaging/chat/use-chat-send.ts', text: `import type { ChatList } from './use-chat-list'`, bad: true },
    { name: 'a chat slice naming one in a folder', path: 'src/messaging/chat/actions/use-chat-pins.ts', text: `import { actionClientOf } from './use-chat-actions'`, bad: true },
    { name: 'a component naming a chat slice', path: 'src/messaging/chat/composer/chat-composer.vue', text: `<script setup lang="ts">\nimport type { ChatVoice } from '../voice/use-chat-voice'\n</script>`, bad: true },
    { name: 'the chat assembling its slices', path: 'src/messaging/chat/use-chat.ts', text: `import { useChatPins } from './actions/use-chat-pins'\nimport { useChatList } from './use-chat-list'`, bad: false },
    { name: 'the chat context naming its slices', path: 'src/messaging/chat/chat-context.ts', text: `import type { ChatVoice } from './voice/use-chat-voice'`, bad: false },
    { name: 'a chat slice folder reached inside', path: 'src/messaging/chat/actions/pinned-dialog.vue', text: `<script setup lang="ts">\nimport { mentionIds } from '../composer/mentions'\n</script>`, bad: true },
    { name: 'a chat slice folder reached inside by alias', path: 'src/messaging/chat-page/a.ts', text: `import '@/messaging/chat/voice/voice-press'`, bad: true },
    { name: 'a chat slice folder through its index and components', path: 'src/messaging/chat/orvel-chat.vue', text: `<script setup lang="ts">\nimport { multiSelectTitle } from './actions'\nimport Row from './bubbles/message-row.vue'\nimport './voice/index'\n</script>`, bad: false },
    { name: 'inside its own chat slice folder', path: 'src/messaging/chat/voice/use-chat-voice.ts', text: `import { createVoiceRecording } from './voice-recording'\nimport type { ChatContext } from '../chat-context'`, bad: false },
    { name: 'a chat slice test driving its own slice', path: 'src/messaging/chat/use-chat-send.test.ts', text: `import { useChatSend } from './use-chat-send'`, bad: false },
  ]
  it.each(cases)('$name', ({ path, text, bad }) => {
    expect(violations([{ path, text }]).length > 0).toBe(bad)
  })

  it.each([
    ['two files importing each other, by type too', { 'src/modules/a/x.ts': `import type { Y } from './y'`, 'src/modules/a/y.ts': `import { x } from '@/modules/a/x'` }, [['src/modules/a/x.ts', 'src/modules/a/y.ts', 'src/modules/a/x.ts']]],
    ['a chain through an index file', { 'src/modules/a/index.ts': `export * from './x'`, 'src/modules/a/x.ts': `import '../b'`, 'src/modules/b/index.ts': `import '@/modules/a'` }, [['src/modules/a/index.ts', 'src/modules/a/x.ts', 'src/modules/b/index.ts', 'src/modules/a/index.ts']]],
    ['a tree without cycles', { 'src/modules/a/x.ts': `import './y'\nimport './z'`, 'src/modules/a/y.ts': `import './z'`, 'src/modules/a/z.ts': `import 'vue'` }, []],
  ])('finds import cycles: %s', (_, tree, cycles) => {
    expect(importCycles(Object.entries(tree).map(([path, text]) => ({ path, text })))).toEqual(cycles)
  })

  it('names the file and line of a violation', () => {
    expect(violations([{ path: 'src/a.ts', text: `import { ref } from 'vue'\n\nimport x from 'lodash'` }])).toEqual([
      `src/a.ts:3 lodash: the app imports only vue, platform/ and itself`,
    ])
  })
})

describe('top-level await finder', () => {
  it.each([
    ['await load()', [1]],
    ['const table = await load()\nexport default table', [1]],
    ['for await (const x of xs) use(x)', [1]],
    ['export async function f() { await load() }', []],
    ['const f = async () => { for await (const x of xs) use(x) }', []],
    ['class A { static { void 0 } async m() { await 1 } }', []],
  ])('finds a top-level await in %j', (text, lines) => {
    expect(topLevelAwaits('m.ts', text)).toEqual(lines)
  })

  it('reads a component’s plain script block and not its setup', () => {
    const vue = '<script setup lang="ts">\nawait ready\n</script>\n<script lang="ts">\nawait other\n</script>'
    expect(topLevelAwaits('c.vue', vue)).toEqual([5])
    expect(topLevelAwaits('c.vue', vue.replace('await other', 'export const x = 1'))).toEqual([])
  })
})

describe('the source tree', () => {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const walk = (dir: string): string[] =>
    readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
      const rel = `${dir}/${entry.name}`
      if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : walk(rel)
      return sourceFile.test(entry.name) ? [rel] : []
    })

  // Reads and parses every source file: a second alone, far more on a busy machine.
  it('keeps the layering', () => {
    const files = areas.flatMap(walk).map((path) => ({ path, text: readFileSync(join(root, path), 'utf8') }))
    expect(files.length).toBeGreaterThan(0)
    expect(violations(files)).toEqual([])
  }, 60_000)

  it('has no module the app ships awaiting at its top level', () => {
    // Tests, their setup files and the fakes under testing/ are not shipped.
    const shipped = (path: string) => !/\.(test|setup)\.ts$/.test(path) && !path.split('/').includes('testing')
    const found = ['src', 'platform']
      .flatMap(walk)
      .filter(shipped)
      .flatMap((path) => topLevelAwaits(path, readFileSync(join(root, path), 'utf8')).map((line) => `${path}:${line}`))
    expect(found).toEqual([])
  })

  it('has no import cycles inside the client modules', () => {
    const files = walk('src/modules').map((path) => ({ path, text: readFileSync(join(root, path), 'utf8') }))
    expect(importCycles(files)).toEqual([])
  })
})
