/**
 * The exact number of the lossless reader, apart from the reader itself: code that only asks
 * whether a value is one (the app's guards, loaded at start) does not bring the reader with it.
 */
export class ExactNumber {
  readonly isExactNumber = true
  constructor(readonly value: string) {}
  valueOf(): number {
    return Number(this.value)
  }
  toString(): string {
    return this.value
  }
  toJSON(): string {
    return this.value
  }
}

export function isExactNumber(value: unknown): value is ExactNumber {
  return value instanceof ExactNumber
}
