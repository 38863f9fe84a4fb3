import { ref } from 'vue'
import { readGroupStatuses, type PermissionGroup } from './state'

/** Rows of the app's permission settings page: each group and whether it is allowed. */
export function useSettingsRows() {
  const rows = ref<{ group: PermissionGroup; granted: boolean }[]>([])
  const refresh = () => {
    const statuses = readGroupStatuses()
    rows.value = (Object.keys(statuses) as PermissionGroup[]).map((group) => ({ group, granted: statuses[group] === 'granted' }))
  }
  refresh()
  return { rows, refresh }
}
