import { deferred } from 'platform/testing/deferred'
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'

const toastError = vi.hoisted(() => vi.fn())
vi.mock('./feedback', () => ({ toastError }))

const { useLatestRun, useSubmit } = await import('./use-submit')


describe('useSubmit', () => {
  it.each([
    ['a failure while the page stays is toasted', false, false, 1, 1],
    ['a failure the page handles itself is not', false, true, 0, 1],
    ['a failure after the page is gone is not toasted, yet still handled', true, false, 0, 1],
  ])('%s', async (_name, leaveFirst, handles, toasts, handled) => {
    toastError.mockClear()
    const pending = deferred()
    const handleFailure = vi.fn(() => handles)
    const scope = effectScope()
    const submit = scope.run(() => useSubmit(() => pending.promise, { failedKey: 'x.failed', handleFailure }))!
    const run = submit.run()
    expect(submit.busy.value).toBe(true)
    if (leaveFirst) scope.stop()
    const failure = new Error('late')
    pending.reject(failure)
    expect(await run).toBeUndefined()
    expect(toastError).toHaveBeenCalledTimes(toasts)
    if (toasts) expect(toastError).toHaveBeenCalledWith(failure, 'x.failed')
    expect(handleFailure).toHaveBeenCalledTimes(handled)
    expect(submit.busy.value).toBe(false)
    expect(submit.alive()).toBe(!leaveFirst)
  })

  it('one run at a time, also across actions sharing the busy flag; the result comes back', async () => {
    const pending = deferred()
    const task = vi.fn(() => pending.promise)
    const scope = effectScope()
    const [first, second] = scope.run(() => {
      const a = useSubmit(task, { failedKey: 'a' })
      return [a, useSubmit(task, { failedKey: 'b', busy: a.busy })]
    })!
    const run = first.run()
    expect(await first.run()).toBeUndefined()
    expect(await second.run()).toBeUndefined()
    expect(task).toHaveBeenCalledTimes(1)
    pending.resolve('done')
    expect(await run).toBe('done')
    expect(second.busy.value).toBe(false)
    scope.stop()
  })

  it('a result that arrives after the page is gone is dropped', async () => {
    const pending = deferred()
    const scope = effectScope()
    const submit = scope.run(() => useSubmit(() => pending.promise, { failedKey: 'x' }))!
    const run = submit.run()
    scope.stop()
    pending.resolve('late')
    expect(await run).toBeUndefined()
  })
})

describe('useLatestRun', () => {
  it.each([
    ['a newer run overtakes an older one', (run: ReturnType<typeof useLatestRun>) => run.begin(), [false, true]],
    ['drop overtakes every run so far', (run: ReturnType<typeof useLatestRun>) => run.drop(), [false, true]],
    ['end (an unload) stops every run and the page', (run: ReturnType<typeof useLatestRun>) => run.end(), [false, false]],
  ] as const)('%s', (_name, step, [older, alive]) => {
    const scope = effectScope()
    const run = scope.run(() => useLatestRun())!
    const first = run.begin()
    expect(first()).toBe(true)
    step(run)
    expect(first()).toBe(older)
    expect(run.alive()).toBe(alive)
    scope.stop()
  })

  it('no run holds once the page scope is gone', () => {
    const scope = effectScope()
    const run = scope.run(() => useLatestRun())!
    const current = run.begin()
    scope.stop()
    expect(current()).toBe(false)
    expect(run.alive()).toBe(false)
    expect(run.begin()()).toBe(false)
  })
})
