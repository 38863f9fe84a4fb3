// Failures the code chooses not to act on (a listener that threw, a courtesy sound the browser
// refused, a best-effort native call, cleanup after the fact). They are never rethrown, but they
// are kept in a short list so a test can see that one happened and why.

export type IgnoredFailureReason =
  /** A subscriber's callback threw; the other subscribers still run. */
  | 'listener'
  /** A sound played only as a courtesy (ringtone, beep) could not start or stop. */
  | 'courtesy-sound'
  /** A native/platform call whose failure changes nothing the user must know about. */
  | 'best-effort-native'
  /** Releasing, closing or removing something that may already be gone. */
  | 'cleanup'
  /** A message to a peer that is sent as a courtesy; the peer copes without it. */
  | 'best-effort-signal'
  /** A chat message written as a courtesy to the history (a call record). */
  | 'courtesy-message'
  /** Stored data that cannot be read is treated as absent. */
  | 'unreadable-storage'
  /** Fetching ahead; what needs the thing fetches it again and meets the failure there. */
  | 'prefetch'
  /** A page open, back, redirect or relaunch the page runtime refused; the user stays where they are. */
  | 'navigation'
  /** A refresh done on the side; the next load or push brings the same data again. */
  | 'background-refresh'
  /** A short vibration the device could not give; the gesture it marks still works. */
  | 'haptic'
  /** A look-up whose answer only improves what follows; without it, what the page holds stands in. */
  | 'optional-lookup'
  /** The user closed a picker (one that failed to open reads the same); nothing was chosen. */
  | 'picker-closed'
  /** A reading of the device (system information, a file's size or length) failed; its default applies. */
  | 'device-info'

export interface IgnoredFailure {
  readonly reason: IgnoredFailureReason
  readonly error: unknown
}

/** Only the most recent failures are kept, so a long session cannot grow the list without bound. */
export const IGNORED_FAILURE_LIMIT = 50

const recent: IgnoredFailure[] = []

export function ignoreFailure(reason: IgnoredFailureReason, error: unknown): void {
  recent.push({ reason, error })
  if (recent.length > IGNORED_FAILURE_LIMIT) recent.splice(0, recent.length - IGNORED_FAILURE_LIMIT)
}

export function ignoredFailures(): readonly IgnoredFailure[] {
  return recent.slice()
}

export function clearIgnoredFailures(): void {
  recent.length = 0
}

/** Runs `step`, recording instead of throwing when it fails; returns undefined on failure. */
export function attempt<T>(reason: IgnoredFailureReason, step: () => T): T | undefined {
  try {
    return step()
  } catch (error) {
    ignoreFailure(reason, error)
    return undefined
  }
}

/** Lets a promise fail quietly (recorded) — for fire-and-forget work. */
export function settleQuietly(reason: IgnoredFailureReason, work: PromiseLike<unknown> | undefined | void): void {
  if (work && typeof work.then === 'function') work.then(undefined, (error: unknown) => ignoreFailure(reason, error))
}
