/**
 * One busy task at a time. Each task holds a token; it clears the flag at its end only while it
 * still owns it, so a task that outlived a jump or a return to the newest page cannot leave the
 * buttons dead, and an old task cannot clear a newer task's flag.
 */

export interface BusyState {
  busy: boolean
  inlineError: string
}

export interface BusyHooks {
  /** The conversation epoch now. */
  epoch(): number
  /** Shows a failure unless its epoch is over. */
  report(error: unknown, epoch: number): void
}

export interface BusyTasks {
  /** Runs the task unless one is running; a second request is dropped, not queued. */
  runBusyTask(task: (epoch: number) => unknown): Promise<void>
  /** Runs the task beside the busy one (uploads), with the same failure reporting. */
  runTask(task: (epoch: number) => unknown): Promise<void>
  /** Opening or leaving a conversation: the flag goes off and no running task owns it any more. */
  clearBusy(): void
}

export function createBusyTasks(state: BusyState, hooks: BusyHooks): BusyTasks {
  let owner: symbol | null = null

  async function run(task: (epoch: number) => unknown, epoch: number): Promise<void> {
    try {
      await task(epoch)
    } catch (error) {
      hooks.report(error, epoch)
    }
  }

  return {
    async runBusyTask(task) {
      if (state.busy) return
      const token = Symbol('busy')
      owner = token
      state.busy = true
      state.inlineError = ''
      try {
        await run(task, hooks.epoch())
      } finally {
        if (owner === token) {
          owner = null
          state.busy = false
        }
      }
    },
    async runTask(task) {
      await run(task, hooks.epoch())
    },
    clearBusy() {
      owner = null
      state.busy = false
    },
  }
}
