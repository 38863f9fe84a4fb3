/**
 * The phone's clipboard. In the browser it is the page's clipboard; where the async clipboard
 * is refused (no focus, no permission) a hidden text area is copied instead. Tests swap in a
 * memory clipboard with `useMemoryClipboard`.
 */

export interface ClipboardBackend {
  write(text: string): Promise<void>
  read(): Promise<string>
}

function copyThroughTextArea(text: string): void {
  const doc = globalThis.document
  if (!doc?.body) throw new Error('clipboard unavailable')
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  doc.body.appendChild(area)
  area.select()
  try {
    if (!doc.execCommand('copy')) throw new Error('clipboard unavailable')
  } finally {
    area.remove()
  }
}

const browserClipboard: ClipboardBackend = {
  async write(text) {
    const api = globalThis.navigator?.clipboard
    if (api?.writeText) {
      try {
        await api.writeText(text)
        return
      } catch {
        // Refused without focus or permission: the older copy command still works there.
      }
    }
    copyThroughTextArea(text)
  },
  async read() {
    const api = globalThis.navigator?.clipboard
    return api?.readText ? api.readText() : ''
  },
}

let backend: ClipboardBackend = browserClipboard

export function setClipboardData(text: string): Promise<void> {
  return backend.write(String(text))
}

export function getClipboardData(): Promise<string> {
  return backend.read()
}

/** Replaces the clipboard with one in memory; returns a function that puts the real one back. */
export function useMemoryClipboard(initial = ''): { restore: () => void; text: () => string } {
  let text = initial
  const previous = backend
  backend = {
    async write(value) {
      text = value
    },
    async read() {
      return text
    },
  }
  return {
    restore: () => {
      backend = previous
    },
    text: () => text,
  }
}
