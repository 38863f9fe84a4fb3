/**
 * Random values from the platform's cryptographic source, for identifiers that must not be
 * guessable (installation codes, request ids). Math.random is never used for these.
 */

/** A uniformly random fraction in [0, 1) with 53 random bits, like Math.random but unpredictable. */
export function cryptoRandomFraction(): number {
  const words = new Uint32Array(2)
  globalThis.crypto.getRandomValues(words)
  // 21 high bits of the first word and all 32 of the second make 53 bits.
  return ((words[0] >>> 11) * 2 ** 32 + words[1]) / 2 ** 53
}

/** The base-36 digits after "0." of a random fraction (usually 10 or 11 of them). */
export function cryptoRandomBase36(): string {
  let digits = ''
  while (!digits) digits = cryptoRandomFraction().toString(36).slice(2)
  return digits
}
