/*
 * Runs whole scans through frameScanner and the screen it mounts, then checks the language lookup
 * on its own. A scan is started without awaiting it, the test acts on the DOM or on
 * scannerState.session, and the promise is awaited last to see how the scan ended. The session is
 * shared module state with one scan at a time, so a scan left open would leak into the next test.
 */
import { nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useFileChooser } from '../../device/file-input'
import { frameScanner } from './index'
import { readPicture, scannerState } from './state'
import { languageIndex, scannerTexts } from './texts'

/**
 * One round lets Vue render and then lets timers and pending promise callbacks run. Three rounds
 * cover chains where one of these triggers the next.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/** The scanner's screen loads with the first scan. */
async function shown(): Promise<void> {
  // The screen is an async component, so its import may take longer than a fixed number of ticks;
  // waitFor retries until the element exists.
  await vi.waitFor(() => expect(document.querySelector('[data-system=scanner]')).not.toBeNull())
  await settle()
}

/**
 * Throws when the label is missing, which the camera-only test uses to prove that a button is
 * absent.
 */
function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll<HTMLButtonElement>('[data-system=scanner] button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

const notice = () => document.querySelector('[data-scanner-notice]')?.textContent?.trim()
/**
 * Expected words come from the live session, so the checks hold in whatever language the
 * environment reports. Call it while a session is open; without one it throws.
 */
const texts = () => scannerState.session!.texts

afterEach(() => {
  scannerState.session?.cancel()
  useFileChooser(null)
})

describe('the frame scanner', () => {
  it('says when there is no camera, and a cancel fails with a cancel text', async () => {
    const scan = frameScanner.scanCode({ scanType: ['qrCode'] })
    await shown()
    expect(document.querySelector('[data-system=scanner]')?.getAttribute('aria-label')).toBe(texts().title)
    // Depends on an environment that gives no camera; startCameraReading then fails with
    // camera_unavailable.
    expect(notice()).toBe(texts().cameraUnavailable)
    button(texts().cancel).click()
    await expect(scan).rejects.toMatchObject({ errMsg: 'scanCode:fail cancel' })
    await settle()
    expect(document.querySelector('[data-system=scanner]')).toBeNull()
  })

  it('reads only QR codes', async () => {
    // The type check comes before the layer is mounted and the session opened, so the refusal
    // leaves the session null. As scanCode is async, the throw arrives as a rejection.
    await expect(frameScanner.scanCode({ scanType: ['barCode'] })).rejects.toThrow('unsupported scan type')
    expect(scannerState.session).toBeNull()
  })

  it('stays open after a picture without a code, and answers the code of the next', async () => {
    const scan = frameScanner.scanCode()
    await shown()
    // The reader passed in replaces the real QR decoder, so the blob's content is irrelevant. Null
    // means a picture without a code; a reader that throws means an unreadable one, and neither
    // ends the session.
    await readPicture(new Blob(['x']), async () => null)
    await settle()
    expect(notice()).toBe(texts().noCode)
    await readPicture(new Blob(['x']), async () => {
      throw new Error('decode failed')
    })
    await settle()
    expect(notice()).toBe(texts().unreadable)
    await readPicture(new Blob(['y']), async () => '{"type":1,"content":"10002"}')
    await expect(scan).resolves.toEqual({ result: '{"type":1,"content":"10002"}', scanType: 'QR_CODE', charSet: 'utf-8' })
  })

  it('picks a picture from the device through the album sheet', async () => {
    const scan = frameScanner.scanCode()
    await shown()
    const asked: unknown[] = []
    // The comma expression records the options and then answers null, as a chooser closed without
    // a pick.
    useFileChooser(async (options) => (asked.push(options), null))
    button(texts().album).click()
    await settle()
    expect(document.querySelector(`[aria-label="${texts().albumTitle}"]`)).not.toBeNull()
    expect(document.body.textContent).toContain(texts().albumEmpty)
    button(texts().browse).click()
    await settle()
    expect(asked).toEqual([{ accept: 'image/*' }])
    // Closing the chooser leaves the scanner as it was.
    expect(scannerState.session).not.toBeNull()
    scannerState.session!.cancel()
    await expect(scan).rejects.toThrow('cancel')
  })

  it('a back press closes the album sheet first, then the scanner', async () => {
    const scan = frameScanner.scanCode()
    await shown()
    scannerState.session!.albumOpen = true
    // A state of "top" keeps the handler from pushing an entry back, which it does for "base". The
    // first press finds albumOpen true and clears it; the second finds it false and cancels.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { orvel: 'top' } }))
    expect(scannerState.session?.albumOpen).toBe(false)
    window.dispatchEvent(new PopStateEvent('popstate', { state: { orvel: 'top' } }))
    await expect(scan).rejects.toThrow('cancel')
  })

  it('a newer scan ends the one showing as cancelled; camera-only scans offer no album', async () => {
    // Both calls run synchronously as far as openScanner, so the second cancels the first before
    // setting its own session. Awaiting the first before starting the second would never finish.
    const first = frameScanner.scanCode()
    const second = frameScanner.scanCode({ onlyFromCamera: true })
    await expect(first).rejects.toThrow('cancel')
    await shown()
    expect(() => button(texts().album)).toThrow()
    scannerState.session!.cancel()
    await expect(second).rejects.toThrow('cancel')
  })
})

describe('scanner texts', () => {
  it.each([
    ['zh-CN', 0],
    ['zh_Hans', 0],
    ['zh-HK', 1],
    ['zh-Hant-TW', 1],
    ['ja-JP', 3],
    ['ko', 4],
    ['fr-FR', 2],
    ['', 2],
  ])('%j speaks table %i', (tag, index) => {
    // Tags are lowercased and the underscore becomes a dash: "zh_Hans" turns into "zh-hans",
    // misses the traditional prefixes and falls to plain "zh", 0. "zh-HK" must be caught before
    // that check to give 1. Unlisted and empty tags get English, 2.
    expect(languageIndex(tag)).toBe(index)
  })

  it('uses the language given', () => {
    expect(scannerTexts('ja-JP').cancel).toBe('キャンセル')
    expect(scannerTexts('en-US').title).toBe('Scan')
  })
})
