// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { localeCodes } from '../src/locales'
import { completeCatalogue } from '../src/locales/testing'
import { fileURLToPath } from 'node:url'
import type { Rolldown } from 'vite'
import { appShellPreloads, catalogueTables, chunkName, eagerCompileHint, eagerStartCompile, startGroups, tableModuleCode } from '../vite.config'

type LoadHook = (id: string) => Promise<string | null>

async function evaluate(source: string): Promise<unknown> {
  const module = await import(/* @vite-ignore */ `data:text/javascript,${encodeURIComponent(source)}`)
  return module.default
}

describe('catalogue build step', () => {
  it('replaces each table module by exactly the composed table of its language', async () => {
    const plugin = catalogueTables()
    const load = plugin.load as unknown as LoadHook
    const composed = completeCatalogue()
    for (const code of localeCodes) {
      const source = await load(`/repo/src/locales/tables/${code}.ts`)
      expect(source, code).not.toMatch(/import/)
      expect(await evaluate(source!), code).toEqual(composed[code])
    }
  })

  it.each([
    ['/repo/src/locales/tables/ja-JP.ts?v=1', 'ja-JP'],
    ['/repo/src/locales/tables/fr-FR.ts', null],
    ['/repo/src/locales/complete.ts', null],
    ['/repo/src/pages/tables/en-US.ts', null],
    [null, null],
  ])('knows %s as the table of %s', (id, code) => {
    expect(tableModuleCode(id)).toBe(code)
  })
})

describe('chunk names', () => {
  const chunk = (name: string, moduleIds: string[], facadeModuleId: string | null = null) => ({ name, moduleIds, facadeModuleId })
  it.each([
    [chunk('zh-CN', ['/r/src/locales/tables/zh-CN.ts'], '/r/src/locales/tables/zh-CN.ts'), 'locale-zh-CN'],
    [chunk('_plugin-vue_export-helper', ['/r/node_modules/@vue/shared/x.js', '/r/node_modules/@vue/runtime-core/dist/a.js']), 'vue'],
    [chunk('index', ['/r/src/modules/orvel-sdk/index.ts', '/r/src/modules/orvel-sdk/client.ts']), 'im-sdk'],
    [chunk('orvel-call-sdk', ['/r/src/modules/orvel-call-sdk/call-client.ts', '/r/src/modules/orvel-sdk/errors.ts']), 'call-sdk'],
    [chunk('app-toast', ['/r/src/app/components/app-toast.vue?vue&type=script', '/r/src/session/lifecycle.ts']), 'session'],
    [chunk('index', ['/r/src/session/screens/login-page.ts', '/r/src/main-pages/index/index.vue?vue&type=script&setup=true&lang.ts']), 'login-page'],
    [chunk('account-forms', ['/r/src/session/screens/account-forms.ts']), 'account-forms'],
  ])('%o is named %s', (info, name) => {
    expect(chunkName(info)).toBe(name)
  })
})

describe('start chunks', () => {
  const at = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url))
  const ids = {
    main: at('src/main.ts'),
    storage: at('platform/device/protected-storage.ts'),
    device: at('src/device-start.ts'),
    frame: at('platform/frame/index.ts'),
    localeChoice: at('src/app/locale-choice.ts'),
    tableLoad: at('src/locales/load.ts'),
    shell: at('src/app/create-app.ts'),
    entryPage: at('src/main-pages/messages/index.vue'),
    session: at('src/session/lifecycle.ts'),
    login: at('src/main-pages/index/index.vue'),
    fields: at('src/app/components/orvel-text-field.vue'),
    vue: at('node_modules/@vue/runtime-core/dist/runtime-core.esm-bundler.js'),
  }
  // Static imports only; the entry reaches the rest of the start by lazy imports.
  const imports: Record<string, string[]> = {
    [ids.main]: [ids.storage],
    [ids.storage]: [],
    [ids.device]: [ids.frame, ids.vue],
    [ids.frame]: [ids.vue],
    [ids.localeChoice]: [ids.tableLoad, ids.frame],
    [ids.tableLoad]: [],
    [ids.shell]: [ids.session, ids.frame, ids.localeChoice, ids.vue],
    [ids.entryPage]: [ids.session],
    [ids.session]: [ids.storage],
    [ids.login]: [ids.fields, ids.session, ids.vue],
    [ids.fields]: [ids.vue],
    [ids.vue]: [],
  }
  const graph = { importedIds: (id: string) => imports[id] ?? null }

  it('groups each stage once, never the entry’s own modules nor vue', () => {
    const groups = startGroups(graph)
    // The starting language is chosen (and its tables asked for) before the app's code runs.
    expect(groups.start).toEqual(new Set([ids.device, ids.frame, ids.localeChoice, ids.tableLoad]))
    expect(groups['app-shell']).toEqual(new Set([ids.shell, ids.entryPage, ids.session, ids.login, ids.fields]))
    // The protected store is opened by the entry before any app code runs: grouped with the shell,
    // the shell's modules would run as soon as the entry imported it.
    for (const group of Object.values(groups)) expect(group.has(ids.storage) || group.has(ids.vue)).toBe(false)
  })

  it('preloads the chunks holding the start, whether a lazily imported module is its chunk’s face or one of a group', () => {
    const out = (fileName: string, moduleIds: string[], imports: string[] = [], facadeModuleId: string | null = null) =>
      ({ fileName, moduleIds, imports, facadeModuleId, isDynamicEntry: facadeModuleId !== null }) as unknown as Rolldown.OutputChunk
    const entry = out('index.js', [ids.main, ids.storage], ['vue.js'])
    const chunks = [
      entry,
      out('vue.js', [ids.vue]),
      out('start.js', [ids.device, ids.frame, ids.localeChoice, ids.tableLoad], ['vue.js']),
      out('app-shell.js', [ids.shell, ids.entryPage, ids.session, ids.login], ['vue.js', 'start.js', 'runtime.js']),
      out('runtime.js', ['\0rolldown/runtime.js']),
      out('locale-zh-CN.js', [at('src/locales/tables/zh-CN.ts')], [], at('src/locales/tables/zh-CN.ts')),
      out('locale-en-US.js', [at('src/locales/tables/en-US.ts')], [], at('src/locales/tables/en-US.ts')),
      out('chat.js', [at('src/messaging/chat/index.vue')], ['vue.js', 'app-shell.js'], at('src/messaging/chat/index.vue')),
    ]
    // What the entry imports statically is fetched with it already.
    expect(appShellPreloads(chunks, entry).sort()).toEqual(['app-shell.js', 'locale-zh-CN.js', 'runtime.js', 'start.js'])
  })
})

describe('eager compiling of the start', () => {
  type Hook = { handler: (options: unknown, bundle: Record<string, unknown>) => void }
  const chunk = (fileName: string, name: string, isEntry = false) => ({
    type: 'chunk',
    fileName,
    name,
    isEntry,
    code: 'const __vite__mapDeps=0;\nexport{a}',
    map: { mappings: ';AAAA' },
  })
  const mapOf = (fileName: string) => ({ type: 'asset', fileName: `${fileName}.map`, source: JSON.stringify({ version: 3, mappings: ';AAAA' }) })

  it('marks the entry and the start groups on their first line, with their maps moved down a line, and no other chunk', () => {
    const names = ['index.js', 'vue.js', 'start.js', 'app-shell.js', 'chat.js', 'locale-en-US.js']
    const bundle: Record<string, unknown> = {
      'index.js': chunk('index.js', 'index', true),
      'vue.js': chunk('vue.js', 'vue'),
      'start.js': chunk('start.js', 'start'),
      'app-shell.js': chunk('app-shell.js', 'app-shell'),
      'chat.js': chunk('chat.js', 'index'),
      'locale-en-US.js': chunk('locale-en-US.js', 'en-US'),
    }
    for (const name of names) bundle[`${name}.map`] = mapOf(name)
    ;(eagerStartCompile().generateBundle as unknown as Hook).handler({}, bundle)
    const code = (name: string) => (bundle[name] as { code: string }).code
    const mappings = (name: string) => JSON.parse((bundle[`${name}.map`] as { source: string }).source).mappings
    for (const name of ['index.js', 'vue.js', 'start.js', 'app-shell.js']) {
      expect(code(name).startsWith(eagerCompileHint), name).toBe(true)
      expect(code(name).split('\n')[1], name).toBe('const __vite__mapDeps=0;')
      expect(mappings(name), name).toBe(';;AAAA')
    }
    for (const name of ['chat.js', 'locale-en-US.js']) {
      expect(code(name), name).not.toContain('allFunctionsCalledOnLoad')
      expect(mappings(name), name).toBe(';AAAA')
    }
  })
})
