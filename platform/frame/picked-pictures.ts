/**
 * A phone's web view draws the paths its pickers hand out: an <img> given a picked file's path
 * shows the picture. Here a picked path is a "picked://" handle the browser cannot load, so the
 * frame's web view gives an image the bytes behind the handle (a local "blob:" address, made once
 * per file and released when the file is forgotten). Any other source is left as it is, and a
 * handle that names no live file stays unloadable, as a deleted temporary file does on a phone.
 */
import { PICKED_PREFIX, onPickedFileForgotten, resolvePickedFile } from '../plugins/orvel-sdk/picked-files'

export interface AddressMaker {
  create(blob: Blob): string
  release(url: string): void
}

const browserAddresses: AddressMaker = {
  create: (blob) => URL.createObjectURL(blob),
  release: (url) => URL.revokeObjectURL(url),
}

/** The picture addresses handed out, one per picked file's bytes. */
export function pickedPictureSources(addresses: AddressMaker = browserAddresses) {
  const made = new Map<Blob, string>()
  const stop = onPickedFileForgotten((file) => {
    const url = made.get(file.blob)
    if (url === undefined) return
    made.delete(file.blob)
    addresses.release(url)
  })
  return {
    /** What an image loads for a source: the picked file's bytes for a live handle, else the source. */
    drawable(source: string): string {
      if (!source.startsWith(PICKED_PREFIX)) return source
      const file = resolvePickedFile(source)
      if (!file) return source
      let url = made.get(file.blob)
      if (url === undefined) {
        url = addresses.create(file.blob)
        made.set(file.blob, url)
      }
      return url
    },
    dispose(): void {
      stop()
      for (const url of made.values()) addresses.release(url)
      made.clear()
    },
  }
}

let installed = false

/** Makes every <img> of the page draw picked paths, whichever way its source is set. */
export function installPickedPictures(): void {
  if (installed || typeof HTMLImageElement === 'undefined') return
  installed = true
  const sources = pickedPictureSources()
  const proto = HTMLImageElement.prototype
  const src = Object.getOwnPropertyDescriptor(proto, 'src')
  if (src?.set && src.get) {
    const { get, set } = src
    Object.defineProperty(proto, 'src', {
      configurable: true,
      enumerable: src.enumerable,
      get() {
        return get.call(this)
      },
      set(value: unknown) {
        set.call(this, sources.drawable(String(value)))
      },
    })
  }
  const setAttribute = Element.prototype.setAttribute
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    const given = this instanceof HTMLImageElement && name.toLowerCase() === 'src' ? sources.drawable(String(value)) : value
    setAttribute.call(this, name, given)
  }
}
