/**
 * The UI kit's native module (`orvelUikit`): a file picker for one file of any type, a copier
 * for media behind content:// addresses, and the removal of the copies it made. Every answer is
 * one JSON text on the callback. In the browser the picker is the page's file chooser and the
 * "copy" is a picked:// handle, which removal forgets.
 */
import { chooseFiles } from '../../device/file-input'
import { forgetPickedFile, registerPickedFile } from '../orvel-sdk/picked-files'

export interface OrvelUikitNative {
  pickNativeFile(callback: (answer: string) => void): void
  removeNativePickedFile(path: string): void
  copyNativePickedMedia(path: string, callback: (answer: string) => void): void
}

export function createWebOrvelUikit(choose = chooseFiles): OrvelUikitNative {
  return {
    pickNativeFile(callback) {
      choose({ multiple: false }).then(
        (files) => {
          const file = files?.[0]
          if (!file) return callback(JSON.stringify({ cancelled: true }))
          const path = registerPickedFile(file, file.name)
          callback(JSON.stringify({ ok: true, path, name: file.name, size: file.size, mimeType: file.type, temporary: true }))
        },
        () => callback(JSON.stringify({ ok: false, code: 'file_picker_failed' })),
      )
    },
    removeNativePickedFile(path) {
      forgetPickedFile(path)
    },
    copyNativePickedMedia(_path, callback) {
      // The browser never hands out content:// addresses, so there is nothing to copy from.
      callback(JSON.stringify({ ok: false, code: 'file_picker_copy_failed' }))
    },
  }
}

let current: OrvelUikitNative | null = null

export function getOrvelUikit(): OrvelUikitNative {
  current ??= createWebOrvelUikit()
  return current
}

/** Replaces the module (tests, or a frame that brings its own). */
export function useOrvelUikit(native: OrvelUikitNative | null): void {
  current = native
}
