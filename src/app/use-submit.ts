import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { toastError } from './feedback'

/**
 * False once the calling scope (a page's setup) is gone. Work that outlives its page checks it
 * before it toasts or navigates, so a late answer never lands on another screen.
 */
export function usePageAlive(): () => boolean {
  let alive = true
  if (getCurrentScope()) onScopeDispose(() => {
    alive = false
  })
  return () => alive
}

export interface LatestRun {
  /** Starts a run; its check holds while the page is alive and no later run has begun. */
  begin(): () => boolean
  /** Overtakes every run begun so far. */
  drop(): void
  /** The page is leaving (an unload before its unmount): no run holds from now on. */
  end(): void
  /** False once the page is gone or ended. */
  alive: () => boolean
}

/**
 * A screen's one latest-only guard, for loads and delayed steps that a newer one or the page's
 * end makes stale: late answers are dropped instead of landing on a newer state or a gone page.
 */
export function useLatestRun(): LatestRun {
  const pageAlive = usePageAlive()
  let ended = false
  let latest = 0
  const alive = () => !ended && pageAlive()
  return {
    begin() {
      const run = ++latest
      return () => alive() && run === latest
    },
    drop() {
      latest += 1
    },
    end() {
      ended = true
    },
    alive,
  }
}

export interface SubmitOptions {
  /** Toast key shown (with the error's own message when it has one) when the task fails. */
  failedKey: string
  /** A busy flag shared with other actions of the page, so only one runs at a time. */
  busy?: Ref<boolean>
  /**
   * Deals with a failure itself, answering true when it did (no toast then). It runs even when
   * the page is already gone, for failures whose outcome matters beyond the page.
   */
  handleFailure?: (failure: unknown) => boolean | Promise<boolean>
}

export interface Submit<A extends unknown[], R> {
  busy: Ref<boolean>
  /**
   * Runs the task unless one is running; resolves to its result, or undefined when it did not run,
   * failed, or finished after the page was gone.
   */
  run: (...args: A) => Promise<R | undefined>
  /** False once the page is gone. */
  alive: () => boolean
}

/** One page action: one run at a time, its failure toasted, late failures after the page is gone kept quiet. */
export function useSubmit<A extends unknown[], R>(
  task: (...args: A) => Promise<R> | R,
  options: SubmitOptions,
): Submit<A, R> {
  const busy = options.busy ?? ref(false)
  const alive = usePageAlive()

  async function run(...args: A): Promise<R | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      const result = await task(...args)
      return alive() ? result : undefined
    } catch (failure) {
      const handled = options.handleFailure ? await options.handleFailure(failure) : false
      if (!handled && alive()) toastError(failure, options.failedKey)
      return undefined
    } finally {
      busy.value = false
    }
  }

  return { busy, run, alive }
}
