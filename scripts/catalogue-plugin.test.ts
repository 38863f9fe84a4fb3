// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { localeCodes } from '../src/locales'
import { completeCatalogue } from '../src/locales/testing'
import { catalogueTables, tableModuleCode } from './catalogue-plugin'

type LoadHook = (id: string) => string | null

async function evaluate(source: string): Promise<unknown> {
  // The source travels inside a data: URL, so it runs as a module with no file behind it.
  // encodeURIComponent keeps characters of the table such as # and % from cutting the URL short or
  // changing the text.
  const module = await import(/* @vite-ignore */ `data:text/javascript,${encodeURIComponent(source)}`)
  return module.default
}

describe('catalogue build step', () => {
  it('replaces each table module by exactly the composed table of its language', async () => {
    const plugin = catalogueTables()
    // The hook is called bare, without a plugin context, which works because load never uses
    // `this`. buildStart is not run here, so the first load composes the tables itself.
    const load = plugin.load as unknown as LoadHook
    const composed = completeCatalogue()
    for (const code of localeCodes) {
      const source = load(`/repo/src/locales/tables/${code}.ts`)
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
