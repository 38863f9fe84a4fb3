/**
 * The system browser: a web address opens outside the app (here a new browser tab, with no way
 * back into the app's window). Anything but an http or https address is refused.
 */
export type BrowserOpener = (url: string) => boolean

const browserTab: BrowserOpener = (url) => {
  const opened = globalThis.open?.(url, '_blank', 'noopener,noreferrer')
  // With "noopener" a browser answers null even when the tab opened.
  return opened !== undefined
}

let opener: BrowserOpener = browserTab

/** Tests swap the opener; `null` returns to the browser's own. */
export function useBrowserOpener(next: BrowserOpener | null): void {
  opener = next ?? browserTab
}

export async function openInSystemBrowser(url: string): Promise<void> {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw Object.assign(new Error('openURL:fail invalid url'), { errMsg: 'openURL:fail invalid url' })
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw Object.assign(new Error('openURL:fail scheme not allowed'), { errMsg: 'openURL:fail scheme not allowed' })
  }
  if (!opener(parsed.href)) throw Object.assign(new Error('openURL:fail unavailable'), { errMsg: 'openURL:fail unavailable' })
}
