/**
 * The messaging screens take their colours from the theme's palette (src/app/styles/theme.css),
 * so the dark palette and later changes reach every bubble and sheet. A literal colour is kept
 * only where the design fixes it for both palettes: the global search's back-icon colours and the
 * black overlay the video previews play on.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
const messaging = join(root, 'src/messaging')
const literal = /#[0-9a-fA-F]{3,8}\b|rgba?\([^)]*\)|hsla?\([^)]*\)/g

/** Fixed by the design, file by file. */
const fixed: Record<string, string[]> = {
  'src/messaging/global-search/use-global-search-page.ts': ['#E8E9EC', '#1F2329'],
  'src/messaging/chat/orvel-chat.vue': ['#000'],
  'src/messaging/forward-detail/forward-detail.css': ['#000'],
  'src/messaging/chat-search/chat-search.css': ['#000'],
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return files(path)
    return /\.(css|vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : []
  })
}

/** A file's text without its comments, which may well name a colour. */
function code(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/<!--[\s\S]*?-->/g, '').replace(/(^|[^:])\/\/.*$/gm, '$1')
}

describe('messaging colours', () => {
  it('come from the palette, apart from the few the design fixes', () => {
    const found: string[] = []
    for (const path of files(messaging)) {
      const name = relative(root, path).split('\\').join('/')
      const allowed = fixed[name] ?? []
      for (const match of code(readFileSync(path, 'utf8')).matchAll(literal)) {
        if (!allowed.includes(match[0])) found.push(`${name}: ${match[0]}`)
      }
    }
    expect(found).toEqual([])
  })

  it('give the card divider a colour of its own on the dark palette', () => {
    const theme = readFileSync(join(root, 'src/app/styles/theme.css'), 'utf8')
    const bubbles = readFileSync(join(messaging, 'chat/bubbles/bubbles.css'), 'utf8')
    const divider = /\.chat-card__divider[^{]*\{[^}]*background:\s*var\((--[\w-]+)\)/.exec(bubbles)?.[1]
    const dark = theme.slice(theme.indexOf('.theme-dark'))
    const value = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(dark)?.[1]
    expect(divider).toBeDefined()
    expect(value(divider!)).not.toBe(value('--surface-raised'))
  })
})
