/**
 * The browser's file chooser behind the device's pickers: a hidden <input type=file> opened on
 * demand. Picked files become "picked://" handles, so no raw path reaches the app and the
 * uploader reads the bytes through the handle.
 */
import { registerPickedFile, resolvePickedFile } from '../plugins/orvel-sdk/picked-files'

export interface ChooseOptions {
  accept?: string
  multiple?: boolean
  /** "environment" asks a phone for its camera. */
  capture?: 'environment' | 'user'
}

export type FileChooser = (options: ChooseOptions) => Promise<File[] | null>

/** Opens the chooser; resolves the files, or null when the user closed it. */
export const browserFileChooser: FileChooser = (options) =>
  new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.style.display = 'none'
    if (options.accept) input.accept = options.accept
    input.multiple = options.multiple === true
    if (options.capture) input.setAttribute('capture', options.capture)
    let done = false
    const finish = (files: File[] | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])]
      finish(files.length > 0 ? files : null)
    })
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })

let chooser: FileChooser = browserFileChooser

/** Tests and the frame swap the chooser. */
export function useFileChooser(next: FileChooser | null): void {
  chooser = next ?? browserFileChooser
}

export function chooseFiles(options: ChooseOptions): Promise<File[] | null> {
  return chooser(options)
}

export interface TempFile {
  path: string
  name: string
  size: number
  type: string
  /** The picked file object (web only). */
  file: File
}

export function toTempFile(file: File): TempFile {
  return { path: registerPickedFile(file, file.name), name: file.name, size: file.size, type: file.type, file }
}

/** The bytes behind a picked path, or null when the path is not a live handle. */
export function pickedBlob(path: string): Blob | null {
  return resolvePickedFile(path)?.blob ?? null
}
