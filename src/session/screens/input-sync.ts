/**
 * Hands typed text to a setter that may refuse or cut it, then shows what was kept: the field
 * never displays characters the page did not accept.
 */
export function syncInput(event: Event, accept: (value: string) => void, kept: () => string): void {
  const input = event.target as HTMLInputElement | null
  if (!input) return
  accept(input.value)
  const value = kept()
  if (input.value !== value) input.value = value
}
