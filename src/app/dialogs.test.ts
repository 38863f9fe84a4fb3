/*
 * Drives the dialog and sheet queues without any host component: a test asks, reads the active
 * entry, answers through the resolve functions and awaits the caller's promise. The queues are
 * module state shared by all tests, so each test must leave them drained. After an answer the next
 * entry appears only once microtasks have run, which is why flushes stand between steps. The last
 * group checks the wheel and date arithmetic as plain functions.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  actionSheet,
  activeDialog,
  activeSheet,
  alertDialog,
  confirmDialog,
  dialogInputLimit,
  normalizeDialogOptions,
  normalizeSheetOptions,
  openSheet,
  promptDialog,
  resolveDialog,
  resolveSheet,
  selectorSheet,
} from './dialogs'
import { clampDate, dateBounds, formatDate, initialDate, initialSelectorIndex, setDatePart, settledRow } from './sheet-wheels'

/**
 * A timer fires after the pending microtasks, so by then the caller's continuation and the queue's
 * step to the next entry have both run.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))

afterEach(async () => {
  // Cancels whatever a test left open. The flush inside the loop matters: right after a close
  // nothing is shown, and the next call would return false with entries still waiting.
  while (resolveDialog(false)) await flush()
  while (resolveSheet(false)) await flush()
})

describe('dialog queue', () => {
  it('shows three confirms one after another, each after the previous answer', async () => {
    const answers: boolean[] = []
    const first = confirmDialog('one').then((a) => answers.push(a))
    const second = confirmDialog({ content: 'two', showCancel: false }).then((a) => answers.push(a))
    const third = confirmDialog('three').then((a) => answers.push(a))
    expect(activeDialog.value?.content).toBe('one')
    expect(activeDialog.value?.showCancel).toBe(true)
    resolveDialog(true)
    // Between the answer and the next microtask no dialog is active, even though two are waiting.
    expect(activeDialog.value).toBeNull()
    await flush()
    // The caller's `showCancel: false` is overridden, since a confirm needs both answers.
    expect(activeDialog.value).toMatchObject({ content: 'two', showCancel: true })
    resolveDialog(false)
    await flush()
    expect(activeDialog.value?.content).toBe('three')
    resolveDialog(true)
    await Promise.all([first, second, third])
    expect(answers).toEqual([true, false, true])
  })

  it('a dialog asked right after an answer queues behind those already waiting', async () => {
    const order: string[] = []
    void confirmDialog('a').then(() => {
      order.push('a answered')
      void alertDialog('late')
    })
    void alertDialog('b')
    resolveDialog(true)
    await flush()
    // 'b' was waiting before 'late' was asked, so it comes first.
    expect(activeDialog.value?.content).toBe('b')
    resolveDialog(true)
    await flush()
    expect(activeDialog.value?.content).toBe('late')
    expect(order).toEqual(['a answered'])
  })

  it('normalises options and forces the kind’s fields', async () => {
    const entry = normalizeDialogOptions({ title: 't', placeholderText: 'p', maxLength: -3, danger: true })
    // A negative `maxLength` becomes 0, which means no limit of its own, and `placeholderText`
    // fills `placeholder` when that is absent.
    expect(entry).toMatchObject({ title: 't', content: '', placeholder: 'p', maxLength: 0, danger: true, editable: false, showCancel: true })
    expect(normalizeDialogOptions(null).content).toBe('')
    void alertDialog({ content: 'x', showCancel: true })
    expect(activeDialog.value?.showCancel).toBe(false)
    resolveDialog(true)
    await flush()
    const typed = promptDialog({ editable: false, showCancel: false })
    expect(activeDialog.value).toMatchObject({ editable: true, showCancel: true })
    resolveDialog(true, '  spaced  ')
    // The typed text comes back untrimmed; trimming is left to the caller.
    expect(await typed).toBe('  spaced  ')
    await flush()
    const cancelled = promptDialog({})
    resolveDialog(false, 'ignored')
    // Text passed along with a cancel is dropped, so null is distinct from an empty but confirmed
    // answer.
    expect(await cancelled).toBeNull()
  })

  it.each([
    [{ textarea: true }, 500],
    [{}, 300],
    [{ maxLength: 20, textarea: true }, 20],
  ])('input limit of %o is %i', (options, limit) => {
    // An explicit limit beats the textarea default: 20 stays 20, not 500.
    expect(dialogInputLimit(normalizeDialogOptions({ editable: true, ...options }))).toBe(limit)
  })
})

describe('sheet queue', () => {
  it('action items given as texts come back with their position as value', async () => {
    const choice = actionSheet({ items: ['拍照', '从相册选择'] })
    expect(activeSheet.value?.mode).toBe('action')
    // The arguments are the answer, the value and the position; an action sheet finds its item by
    // the position.
    resolveSheet(true, 1, 1)
    expect(await choice).toMatchObject({ label: '从相册选择', value: 1, danger: false, disabled: false })
  })

  it('a record item comes back as the caller’s own record with the normalised fields over it', async () => {
    const item = { label: '删除', value: 'delete', danger: true, extra: { id: 7 } }
    const choice = actionSheet({ items: [{ label: 'keep' }, item] })
    resolveSheet(true, 'delete', 1)
    const got = await choice
    // Fields the normaliser does not know, here `extra`, survive from the caller's record, while
    // `disabled` and `description` are filled in.
    expect(got).toEqual({ label: '删除', value: 'delete', danger: true, disabled: false, description: '', extra: { id: 7 } })
    // The result is a new object, so writing to it leaves the caller's item unchanged.
    expect(got).not.toBe(item)
  })

  it('cancelling any sheet gives the empty result; a selector gives null', async () => {
    const result = openSheet({ mode: 'date' })
    resolveSheet(false, 'x', 3)
    // The value and index given with the cancel are discarded.
    expect(await result).toEqual({ confirm: false, cancel: true, value: undefined, index: -1, item: undefined })
    await flush()
    const picked = selectorSheet({ items: [{ label: 'a', value: 'A' }] })
    resolveSheet(false)
    expect(await picked).toBeNull()
    await flush()
    const action = actionSheet({ items: ['a'] })
    resolveSheet(false)
    expect(await action).toBeNull()
    // With nothing shown, the call reports false and changes nothing.
    expect(resolveSheet(false)).toBe(false)
  })

  it('normalises sheet options', () => {
    const entry = normalizeSheetOptions({ mode: 'odd', items: 'nope', confirmText: 'OK', start: '2001-01-01', end: 'bad' })
    // An unknown mode falls back to 'action' and `items` that are no array to an empty list. The
    // unreadable end date is kept as text at this stage; it is replaced only when the bounds are
    // parsed.
    expect(entry).toMatchObject({ mode: 'action', items: [], doneText: 'OK', min: '2001-01-01', max: 'bad', value: '' })
    expect(normalizeSheetOptions({}).min).toBe('1900-01-01')
    expect(dateBounds({ min: 'bad', max: '' })).toEqual({ min: { year: 1900, month: 1, day: 1 }, max: { year: 2099, month: 12, day: 31 } })
    // The value 0 is kept because only undefined is replaced by the position; the second item gets
    // its position, 1.
    expect(normalizeSheetOptions({ items: [{ value: 0 }, { label: 'x' }] }).items.map((i) => i.value)).toEqual([0, 1])
  })
})

describe('wheel and date rules', () => {
  it.each([
    [0, 5, 0],
    [25, 5, 0],
    [26, 5, 1],
    [52 * 3, 5, 3],
    [52 * 40, 5, 4],
    [-80, 5, 0],
    [100, 0, 0],
  ])('offset %i over %i rows settles on row %i', (offset, rows, row) => {
    // Rows are 52 apart and the turning point is half of that: 25 stays on row 0, 26 moves to row
    // 1. Offsets past either end settle on the first or last row, and an empty wheel on 0.
    expect(settledRow(offset, rows)).toBe(row)
  })

  it('a selector opens on the matching value, else the first enabled item', () => {
    const items = normalizeSheetOptions({ items: [{ label: 'a', disabled: true }, { label: 'b', value: 'B' }] }).items
    expect(initialSelectorIndex({ items, value: 'B' })).toBe(1)
    // No item has this value, so the disabled first item is skipped and the second is taken.
    expect(initialSelectorIndex({ items, value: 'none' })).toBe(1)
    // With every item disabled the index is still 0, not -1.
    expect(initialSelectorIndex({ items: [{ label: 'x', value: 1, danger: false, disabled: true }], value: 9 })).toBe(0)
  })

  it.each([
    ['the 31st of February of a common year rolls over', { value: '2023-02-31' }, '2023-03-03'],
    ['no value', {}, '2000-01-01'],
    ['a value that is not a date', { value: '2023/02/01' }, '2000-01-01'],
    ['before min', { value: '1999-05-05', min: '2010-06-01' }, '2010-06-01'],
    ['after max', { value: '2099-12-31', max: '2030-01-15' }, '2030-01-15'],
  ])('a date sheet opens on: %s', (_name, options, expected) => {
    // February 2023 has 28 days, so day 31 runs three days over, to 3 March. Dates outside the
    // bounds open on the nearer bound.
    expect(formatDate(initialDate(normalizeSheetOptions({ mode: 'date', ...options })))).toBe(expected)
  })

  it('moving the month keeps the day inside it, then clamps', () => {
    const { min, max } = dateBounds({ min: '1900-01-01', max: '2099-12-31' })
    // Day 31 does not exist in February, so it is cut to the last day, 29 in a leap year and 28
    // otherwise, rather than rolling into March.
    expect(formatDate(setDatePart({ year: 2024, month: 1, day: 31 }, 'month', 2, min, max))).toBe('2024-02-29')
    expect(formatDate(setDatePart({ year: 2023, month: 1, day: 31 }, 'month', 2, min, max))).toBe('2023-02-28')
    expect(formatDate(setDatePart({ year: 2024, month: 2, day: 29 }, 'year', 2023, min, max))).toBe('2023-02-28')
    const tight = dateBounds({ min: '2020-03-10', max: '2021-06-20' })
    // 25 June lies past the upper bound, so the result is pulled back to 20 June; the next case is
    // raised from 5 to 10 March in the same way.
    expect(formatDate(setDatePart({ year: 2021, month: 3, day: 25 }, 'month', 6, tight.min, tight.max))).toBe('2021-06-20')
    expect(formatDate(setDatePart({ year: 2021, month: 3, day: 5 }, 'year', 2020, tight.min, tight.max))).toBe('2020-03-10')
    // Month 13 rolls into January of the next year before the bounds are applied.
    expect(formatDate(clampDate({ year: 2020, month: 13, day: 1 }, min, max))).toBe('2021-01-01')
  })
})
