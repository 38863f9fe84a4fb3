/**
 * The chat screen as a user works it: the message log and its rows, the composer, the action
 * popover of a message, the pinned bar and the header buttons. Texts are the chat's own fixed
 * simplified-Chinese texts.
 */
import { expect, type FileChooser, type Locator, type Page } from '@playwright/test'
import { topPage } from './app'

export const CHAT = 'main-pages/chat/index'

export const permissionExplanation = /权限使用说明|權限使用說明|About this permission|アクセス許可について|권한 안내/

export function chatScreen(page: Page) {
  const root = topPage(page)
  const log = root.getByRole('log', { name: '消息列表' })
  const rows = log.locator('.chat-row')
  const row = (text: string) => rows.filter({ hasText: text })
  const menu = root.getByRole('menu')
  const field = root.getByRole('textbox', { name: '输入消息' })
  return {
    root,
    log,
    rows,
    /** The message row holding the text. */
    row,
    /** The bubble of the message row holding the text. */
    bubble: (text: string) => row(text).locator('[data-bubble]').first(),
    back: root.getByRole('button', { name: '返回' }),
    settings: root.getByRole('button', { name: '聊天信息' }),
    pinnedBar: root.getByTestId('pinned-bar'),

    composer: {
      field,
      sendButton: root.getByRole('button', { name: '发送' }),
      attach: root.getByRole('button', { name: '添加附件' }),
      attachments: root.getByRole('region', { name: '添加附件' }),
      emoji: root.getByRole('button', { name: '表情', exact: true }),
      emojiPanel: root.getByRole('region', { name: '表情' }),
      voiceToggle: root.getByRole('button', { name: '切换语音输入' }),
      /** Types the text and taps send. */
      async send(text: string): Promise<void> {
        await field.fill(text)
        await root.getByRole('button', { name: '发送' }).click()
      },
    },

    /** The action popover of a message: opened by a secondary click or a long press. */
    popover: {
      menu,
      item: (name: string) => menu.getByRole('menuitem', { name }),
      async labels(): Promise<string[]> {
        await expect(menu).toBeVisible()
        return (await menu.getByRole('menuitem').allInnerTexts()).map((t) => t.trim())
      },
      /** Opens the popover of the message holding the text with a secondary click. */
      async openFor(text: string): Promise<Locator> {
        await row(text).locator('[data-bubble]').first().click({ button: 'right' })
        await expect(menu).toBeVisible()
        return menu
      },
      /** Holds the mouse on the target past the long-press time. */
      async longPress(target: Locator): Promise<void> {
        await target.hover()
        await page.mouse.down()
        await expect(menu).toBeVisible()
        await page.mouse.up()
      },
    },

    /** Whether the row is inside the visible part of the log. */
    inView(text: string): Promise<boolean> {
      return log.evaluate((el, wanted) => {
        const box = el.getBoundingClientRect()
        return [...el.querySelectorAll('.chat-row')].some((r) => {
          if (!r.textContent?.includes(wanted)) return false
          const b = r.getBoundingClientRect()
          return b.bottom > box.top && b.top < box.bottom
        })
      }, text)
    },

    /** Scrolls the log to its top once and lets the list answer (it loads the older page there). */
    async scrollToTop(): Promise<void> {
      await log.evaluate((el) => {
        el.scrollTop = 0
        el.dispatchEvent(new Event('scroll'))
      })
    },

    async scrollToBottom(): Promise<void> {
      await log.evaluate((el) => {
        el.scrollTop = el.scrollHeight
        el.dispatchEvent(new Event('scroll'))
      })
    },

    /**
     * Scrolls up page after page until `done` holds (checked after every scroll), as a reader
     * flicking back through the history would; fails after `limit` scrolls.
     */
    async scrollBackUntil(done: () => Promise<boolean>, limit = 40): Promise<number> {
      for (let scrolls = 0; scrolls < limit; scrolls++) {
        if (await done()) return scrolls
        const before = await rows.count()
        await log.evaluate((el) => {
          el.scrollTop = 0
          el.dispatchEvent(new Event('scroll'))
        })
        // The older page comes in (or there is none left, when `done` ends the loop next time).
        await expect
          .poll(async () => (await done()) || (await rows.count()) !== before, { timeout: 5000 })
          .toBe(true)
          .catch(() => undefined)
      }
      throw new Error('the history did not reach what was looked for')
    },

    /** The kinds of bubbles drawn in the log. */
    bubbleKinds(): Promise<string[]> {
      return log.locator('[data-bubble]').evaluateAll((els) => [...new Set(els.map((el) => el.getAttribute('data-bubble') ?? ''))])
    },
  }
}

/** Grants the permission prompts (explanation, then the system) as a user would, until `done` holds. */
export async function grantUntil(page: Page, done: () => Promise<boolean> | boolean): Promise<void> {
  await page.removeLocatorHandler(page.getByRole('dialog').filter({ hasText: permissionExplanation }))
  const explanation = page.getByRole('dialog').filter({ hasText: permissionExplanation })
  const allow = page.getByRole('alertdialog').getByRole('button', { name: '仅在使用该应用时允许' })
  await expect(async () => {
    if (!(await done()) && (await explanation.isVisible())) await explanation.locator('[data-dialog-action="confirm"]').click()
    if (!(await done()) && (await allow.isVisible())) await allow.click()
    expect(await done()).toBe(true)
  }).toPass({ timeout: 10_000 })
}

/** Opens a chooser through whatever permission prompts come first. */
export async function chooseThrough(page: Page, open: () => Promise<void>): Promise<FileChooser> {
  let opened: FileChooser | null = null
  void page.waitForEvent('filechooser').then((c) => (opened = c))
  await open()
  await grantUntil(page, () => opened !== null)
  return opened!
}
