import type { ScanCodeOptions, ScanCodeResult, ScannerPlatform } from '../device/scanner'

/** A scanner that answers the scripted texts (or failures) in order and records what was asked. */
export function createFakeScanner(answers: (string | Error)[] = []) {
  const calls: ScanCodeOptions[] = []
  const queue = [...answers]
  const scanner: ScannerPlatform = {
    async scanCode(options: ScanCodeOptions = {}): Promise<ScanCodeResult> {
      calls.push(options)
      const next = queue.shift()
      if (next === undefined) throw new Error('fake scanner: nothing scripted')
      if (next instanceof Error) throw next
      return { result: next, scanType: 'QR_CODE', charSet: 'utf-8' }
    },
  }
  return { scanner, calls, queue }
}

/** A failure as the system scanner gives it when the user backs out. */
export function scanCancelled(): Error {
  return Object.assign(new Error('scanCode:fail cancel'), { errMsg: 'scanCode:fail cancel' })
}
