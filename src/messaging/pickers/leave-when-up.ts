import { onMounted } from 'vue'
import { settleQuietly } from 'platform/ignored-failures'
import { goBack } from 'platform/runtime'

/**
 * Goes back from a picker that cannot run. Leaving before the page is up would leave the opener's
 * navigation waiting for it, so a call made while loading waits for the mount.
 */
export function useLeaveWhenUp(): () => void {
  let mounted = false
  let leaveOnMount = false
  onMounted(() => {
    mounted = true
    if (leaveOnMount) settleQuietly('navigation', goBack())
  })
  return () => {
    if (mounted) settleQuietly('navigation', goBack())
    else leaveOnMount = true
  }
}
