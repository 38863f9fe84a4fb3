/**
 * The phone's text collation, as the app reaches it: a comparison for one locale and strength,
 * or none when the system cannot collate that locale (the app then falls back to plain order).
 */

export interface TextCollator {
  compare(a: string, b: string): number
}

export interface CollatorOptions {
  /** "base" ignores case and accents; "accent" and "case" keep one of them; "variant" keeps all. */
  sensitivity?: 'base' | 'accent' | 'case' | 'variant'
}

/** A collator for exactly that locale and collation, or null when the system offers none for it. */
export function createCollator(locale: string, options: CollatorOptions = {}): TextCollator | null {
  try {
    if (typeof Intl === 'undefined' || typeof Intl.Collator !== 'function') return null
    const collator = new Intl.Collator(locale, { sensitivity: options.sensitivity ?? 'variant' })
    // A system that lacks the language quietly answers its default; that is not the order asked for.
    const language = locale.split('-')[0].toLowerCase()
    if (collator.resolvedOptions().locale.split('-')[0].toLowerCase() !== language) return null
    // The collator's own bound compare: a sort calls it directly, with nothing in between.
    return { compare: collator.compare }
  } catch {
    return null
  }
}

/** The system's plain locale comparison, for a platform without the collator asked for. */
export function plainCompare(a: string, b: string): number {
  return a.localeCompare(b)
}
