/*
 * Lets any code ask the user something and await the answer, while components draw whatever entry
 * is active. Loose options are first normalised into a complete entry, which then waits in one of
 * two independent queues, for dialogs and for sheets. The queue publishes one entry at a time
 * through a shallow ref; the resolve functions close it and settle the caller's promise. A promise
 * stays pending until its entry is answered, so a shown entry that is never resolved holds up
 * those behind it.
 */
import { shallowRef, type ShallowRef } from 'vue'
import { createHostRegistry } from './host-registry'
import { isRecord, scalarText } from '@/modules/guards'

export interface DialogOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  danger?: boolean
  editable?: boolean
  textarea?: boolean
  placeholder?: string
  placeholderText?: string
  initialValue?: string
  requiredMessage?: string
  maxLength?: number
}

/**
 * The complete form of the options: every field is set, so a component drawing it needs no
 * defaults for missing ones. `maxLength` 0 means that no limit was given.
 */
export interface DialogEntry {
  id: number
  title: string
  content: string
  showCancel: boolean
  cancelText: string
  confirmText: string
  confirmColor: string
  danger: boolean
  editable: boolean
  textarea: boolean
  placeholder: string
  initialValue: string
  requiredMessage: string
  maxLength: number
}

export interface DialogResult {
  confirm: boolean
  cancel: boolean
  content: string
}

export type SheetMode = 'action' | 'selector' | 'date'

/**
 * `start`, `end` and `confirmText` are second names for `min`, `max` and `doneText`; the latter
 * win when both are given.
 */
export interface SheetOptions {
  mode?: string
  title?: string
  message?: string
  cancelText?: string
  doneText?: string
  confirmText?: string
  value?: unknown
  min?: string
  start?: string
  max?: string
  end?: string
  items?: unknown
}

export interface SheetItem {
  label: string
  value: unknown
  description?: string
  danger: boolean
  disabled: boolean
}

export interface SheetEntry {
  id: number
  mode: SheetMode
  title: string
  message: string
  cancelText: string
  doneText: string
  value: unknown
  min: string
  max: string
  items: SheetItem[]
  /** The caller's elements, by position, so the chosen one can be handed back. */
  sourceItems: unknown[]
}

/**
 * On cancel, `value` and `item` are undefined and `index` is -1. A confirm without a usable index
 * also has no `item`.
 */
export interface SheetResult {
  confirm: boolean
  cancel: boolean
  value: unknown
  index: number
  item: SheetItem | undefined
}

export const DEFAULT_MIN_DATE = '1900-01-01'
export const DEFAULT_MAX_DATE = '2099-12-31'

/**
 * Requests of one kind wait here and are shown one at a time; the next one is shown only in a
 * microtask after the shown one closed, so a caller that asks again on its answer queues behind
 * the requests already waiting.
 */
function createQueue<E, R>(active: ShallowRef<E | null>) {
  const waiting: { entry: E; resolve: (result: R) => void }[] = []
  // The entry on screen is held here and no longer in `waiting`; `active` mirrors its entry part
  // for the components.
  let shown: { entry: E; resolve: (result: R) => void } | null = null
  const showNext = () => {
    // The guard makes extra calls harmless. If a caller asks in the gap after a close, `enqueue`
    // already shows the head of the list, and the queued microtask then finds an entry shown and
    // stops.
    if (shown || !waiting.length) return
    shown = waiting.shift()!
    active.value = shown.entry
  }
  return {
    showNext,
    enqueue(entry: E): Promise<R> {
      return new Promise<R>((resolve) => {
        // Pushed before the attempt to show, so on an idle queue the entry becomes active before
        // this call returns, and on a busy one it keeps its turn.
        waiting.push({ entry, resolve })
        showNext()
      })
    },
    /** Closes the shown entry with the result made from it; false when none is shown. */
    close(result: (entry: E) => R): boolean {
      const current = shown
      if (!current) return false
      // Cleared before the next step is queued; otherwise `showNext` would see an entry still
      // shown and the queue would stall.
      shown = null
      active.value = null
      current.resolve(result(current.entry))
      // Waiting a microtask leaves `active` null for a moment between two entries, even when more
      // are waiting.
      queueMicrotask(showNext)
      return true
    },
  }
}

/**
 * Dialogs and sheets count separately, so an id is unique only within its kind. Each normalising
 * call uses one up, whether or not the entry is queued.
 */
let nextDialogId = 1
let nextSheetId = 1

/**
 * Shallow refs react to replacing the entry, not to changes inside it, so an entry should be
 * treated as fixed once shown.
 */
export const activeDialog = shallowRef<DialogEntry | null>(null)
export const activeSheet = shallowRef<SheetEntry | null>(null)
export const dialogHosts = createHostRegistry()
export const sheetHosts = createHostRegistry()
const dialogQueue = createQueue<DialogEntry, DialogResult>(activeDialog)
const sheetQueue = createQueue<SheetEntry, SheetResult>(activeSheet)


export function normalizeDialogOptions(input?: DialogOptions | string | null): DialogEntry {
  // A plain string is shorthand for the content; anything else that is no record counts as no
  // options.
  const o: DialogOptions = typeof input === 'string' ? { content: input } : isRecord(input) ? input : {}
  const maxLength = typeof o.maxLength === 'number' && Number.isFinite(o.maxLength) && o.maxLength >= 0 ? o.maxLength : 0
  // `showCancel` is on unless it is exactly false, while the other flags are off unless exactly
  // true, so a truthy value such as 1 does not switch them on.
  return {
    id: nextDialogId++,
    title: scalarText(o.title),
    content: scalarText(o.content),
    showCancel: o.showCancel !== false,
    cancelText: scalarText(o.cancelText),
    confirmText: scalarText(o.confirmText),
    confirmColor: scalarText(o.confirmColor),
    danger: o.danger === true,
    editable: o.editable === true,
    textarea: o.textarea === true,
    placeholder: scalarText(o.placeholder ?? o.placeholderText),
    initialValue: scalarText(o.initialValue),
    requiredMessage: scalarText(o.requiredMessage),
    maxLength,
  }
}

export function showNextDialog(): void {
  dialogQueue.showNext()
}

function enqueueEntry(entry: DialogEntry): Promise<DialogResult> {
  return dialogQueue.enqueue(entry)
}

export function enqueueDialog(options?: DialogOptions | string | null): Promise<DialogResult> {
  return enqueueEntry(normalizeDialogOptions(options))
}

/** Closes the shown dialog with the user's answer; the next one follows in a microtask. */
export function resolveDialog(confirm: boolean, content = ''): boolean {
  return dialogQueue.close(() => ({ confirm, cancel: !confirm, content }))
}

function withForced(options: DialogOptions | string | null | undefined, forced: Partial<DialogOptions>): DialogEntry {
  // The forced fields are spread last, so they beat the caller's options. They skip normalisation
  // and must already have their final type.
  return { ...normalizeDialogOptions(options), ...forced } as DialogEntry
}

export async function confirmDialog(options?: DialogOptions | string | null): Promise<boolean> {
  const result = await enqueueEntry(withForced(options, { showCancel: true }))
  return result.confirm
}

export async function alertDialog(options?: DialogOptions | string | null): Promise<void> {
  await enqueueEntry(withForced(options, { showCancel: false }))
}

export async function promptDialog(options?: DialogOptions | string | null): Promise<string | null> {
  const result = await enqueueEntry(withForced(options, { showCancel: true, editable: true }))
  // Null means cancelled; a confirmed empty input gives the empty string, so callers must not test
  // the result for truthiness alone.
  return result.confirm ? result.content : null
}

/** The input limit of an editable dialog. */
export function dialogInputLimit(entry: DialogEntry): number {
  // With `maxLength` 0 the limit is 500 for a textarea and 300 for a single line; a positive value
  // is used as given, even above those.
  return entry.maxLength > 0 ? entry.maxLength : entry.textarea ? 500 : 300
}

export function normalizeSheetItem(element: unknown, position: number): SheetItem {
  if (!isRecord(element)) {
    // For a plain text the value is its position: the second of two texts gets 1.
    return { label: scalarText(element), value: position, danger: false, disabled: false }
  }
  // Only an undefined value is replaced by the position, so 0, null and an empty string remain
  // valid values.
  return {
    label: scalarText(element.label),
    value: element.value !== undefined ? element.value : position,
    description: scalarText(element.description),
    danger: element.danger === true,
    disabled: element.disabled === true,
  }
}

export function normalizeSheetOptions(input?: SheetOptions | null): SheetEntry {
  const o: SheetOptions = isRecord(input) ? input : {}
  const mode: SheetMode = o.mode === 'selector' || o.mode === 'date' ? o.mode : 'action'
  // The array is copied, so a caller that later adds or removes elements does not shift the
  // positions. The elements themselves are still the caller's objects.
  const sourceItems = Array.isArray(o.items) ? [...o.items] : []
  // `items` and `sourceItems` must keep the same length and order, because one index is used for
  // both. `start` and `end` are read only when `min` and `max` are null or undefined, and a limit
  // that ends up empty takes the default date.
  return {
    id: nextSheetId++,
    mode,
    title: scalarText(o.title),
    message: scalarText(o.message),
    cancelText: scalarText(o.cancelText),
    doneText: scalarText(o.doneText ?? o.confirmText),
    value: o.value === undefined ? '' : o.value,
    min: scalarText(o.min ?? o.start) || DEFAULT_MIN_DATE,
    max: scalarText(o.max ?? o.end) || DEFAULT_MAX_DATE,
    items: sourceItems.map(normalizeSheetItem),
    sourceItems,
  }
}

export function showNextSheet(): void {
  sheetQueue.showNext()
}

function enqueueSheet(entry: SheetEntry): Promise<SheetResult> {
  return sheetQueue.enqueue(entry)
}

export function openSheet(options?: SheetOptions | null): Promise<SheetResult> {
  return enqueueSheet(normalizeSheetOptions(options))
}

/** Closes the shown sheet; false when none is shown. */
export function resolveSheet(confirm: boolean, value?: unknown, index = -1): boolean {
  // On a cancel, or with an index that is no integer, the position becomes -1 and no item is
  // looked up. An index past the end finds no item either.
  const at = confirm && typeof index === 'number' && Number.isInteger(index) ? index : -1
  return sheetQueue.close((entry) => ({
    confirm,
    cancel: !confirm,
    value: confirm ? value : undefined,
    index: at,
    item: at >= 0 ? entry.items[at] : undefined,
  }))
}

export type ActionSheetChoice<T = unknown> = SheetItem & (T extends object ? T : unknown)

/**
 * The chosen item, or null when cancelled. A record item comes back as the caller's own record
 * with the normalised fields laid over it, so callers may rely on either shape.
 */
export async function actionSheet<T = unknown>(options?: SheetOptions | null): Promise<ActionSheetChoice<T> | null> {
  // Normalised here rather than through `openSheet`, because `sourceItems` of this very entry is
  // needed after the answer. The mode comes last so the caller cannot change it.
  const entry = normalizeSheetOptions({ ...(isRecord(options) ? options : {}), mode: 'action' })
  const result = await enqueueSheet(entry)
  // A confirm without a matching item is treated like a cancel, so the host has to pass the index
  // and not just the value.
  if (!result.confirm || !result.item) return null
  const source = entry.sourceItems[result.index]
  return (isRecord(source) ? { ...source, ...result.item } : { ...result.item }) as ActionSheetChoice<T>
}

export async function selectorSheet(options?: SheetOptions | null): Promise<unknown> {
  const result = await openSheet({ ...(isRecord(options) ? options : {}), mode: 'selector' })
  // Returns the value the host passed on confirming, not the item, so unlike `actionSheet` it
  // works without an index.
  return result.confirm ? result.value : null
}
