/** Multi-select: the selection in tap order, its limit, and the texts of its bar and header. */
import { textOf } from '../../readers'

export const MAX_SELECTED_MESSAGES = 100

/** A selected message leaves; any other is appended, and the selection stays within 100. */
export function toggleSelection(selection: readonly string[], clientMsgId: unknown): string[] {
  const id = textOf(clientMsgId)
  if (id === '') return [...selection]
  if (selection.includes(id)) return selection.filter((s) => s !== id)
  return [...selection, id].slice(0, MAX_SELECTED_MESSAGES)
}

export function multiSelectTitle(count: number): string {
  return `已选择 ${count} 条`
}

/** The scroll offset to restore after multi-select ends: the given one, else the current one. */
export function exitScrollOffset(given: number | undefined, current: number): number {
  const offset = typeof given === 'number' && Number.isFinite(given) ? given : current
  return Math.max(0, Math.round(Number.isFinite(offset) ? offset : 0))
}

export const DELETE_SELECTED_CONFIRM = { title: '删除消息', content: '删除选中的消息？', danger: true } as const

export interface MultiBarButton {
  key: 'forward-separate' | 'forward-merged' | 'delete' | 'cancel'
  label: string
  icon: string
  danger: boolean
  disabled: boolean
}

export function multiBarButtons(selectedCount: number): MultiBarButton[] {
  const empty = selectedCount === 0
  return [
    { key: 'forward-separate', label: '逐条分享', icon: 'redo', danger: false, disabled: empty },
    { key: 'forward-merged', label: '合并分享', icon: 'list', danger: false, disabled: empty },
    { key: 'delete', label: '删除', icon: 'trash', danger: true, disabled: empty },
    { key: 'cancel', label: '取消', icon: 'closeempty', danger: false, disabled: false },
  ]
}
