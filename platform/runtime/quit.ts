import { reactive } from 'vue'
import { runtimeState } from './navigation'

export const quitState = reactive({ quit: false })

/** Leaves the app: the device frame closes it. */
export function quitApp(): void {
  runtimeState.quit()
}
