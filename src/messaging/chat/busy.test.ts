/*
 * Holds tasks open on hand-settled promises and inspects the shared state object between steps to
 * check who may clear the busy flag. Each case builds its own state, epoch and report spy. A
 * typical case starts a run without awaiting it, changes something while it hangs, settles its
 * gate, then awaits the run before reading the flag.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBusyTasks, type BusyState } from './busy'

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` declarations rely on that.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (error: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * `setEpoch` writes the variable the `epoch` hook reads, so a test can move the epoch under a
 * running task.
 */
function setup() {
  const state: BusyState = { busy: false, inlineError: 'old error' }
  let epoch = 3
  const report = vi.fn()
  const tasks = createBusyTasks(state, { epoch: () => epoch, report })
  return { state, tasks, report, setEpoch: (value: number) => (epoch = value) }
}

describe('runBusyTask', () => {
  it('runs one task at a time and drops a second one', async () => {
    const { state, tasks } = setup()
    const first = deferred()
    const second = vi.fn()
    const running = tasks.runBusyTask(() => first.promise)
    // No await is needed first: the flag is set and the old error wiped before `runBusyTask`
    // reaches its first await.
    expect(state).toEqual({ busy: true, inlineError: '' })
    await tasks.runBusyTask(second)
    expect(second).not.toHaveBeenCalled()
    first.resolve()
    await running
    expect(state.busy).toBe(false)
  })

  it('passes the epoch to the task and a failure to the report with that epoch', async () => {
    const { state, tasks, report, setEpoch } = setup()
    const failure = new Error('boom')
    let seen = -1
    const gate = deferred()
    const running = tasks.runBusyTask(async (epoch) => {
      seen = epoch
      await gate.promise
      throw failure
    })
    // The epoch was read once, when the task started, so the report still gets 3 and not 4.
    setEpoch(4)
    gate.resolve()
    await running
    expect(seen).toBe(3)
    expect(report).toHaveBeenCalledWith(failure, 3)
    expect(state.busy).toBe(false)
  })

  it('clears the flag of a task that outlived an epoch change in the same conversation', async () => {
    const { state, tasks, setEpoch } = setup()
    const gate = deferred()
    const running = tasks.runBusyTask(() => gate.promise)
    setEpoch(9)
    gate.resolve()
    await running
    expect(state.busy).toBe(false)
  })

  it('never lets an old task clear the flag of a newer one', async () => {
    const { state, tasks } = setup()
    const old = deferred()
    const newer = deferred()
    const oldRun = tasks.runBusyTask(() => old.promise)
    // Takes ownership away without stopping the old task; when that one ends, its token no longer
    // matches and the flag stays up.
    tasks.clearBusy()
    const newerRun = tasks.runBusyTask(() => newer.promise)
    old.resolve()
    await oldRun
    expect(state.busy).toBe(true)
    newer.resolve()
    await newerRun
    expect(state.busy).toBe(false)
  })

  it('runTask runs beside a busy task without touching the flag', async () => {
    const { state, tasks, report } = setup()
    const gate = deferred()
    const busyRun = tasks.runBusyTask(() => gate.promise)
    const failure = new Error('upload')
    // The rejection is caught and reported inside, so this await resolves.
    await tasks.runTask(() => Promise.reject(failure))
    expect(state.busy).toBe(true)
    expect(report).toHaveBeenCalledWith(failure, 3)
    gate.resolve()
    await busyRun
  })
})
