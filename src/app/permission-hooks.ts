import type { PermissionKind } from './permissions'

/**
 * The call library's part in the permission flow, installed by the root component at start; the
 * permission prompts themselves load the first time one is asked for.
 */
export interface FullScreenIntentAccess {
  canUse: () => unknown
  open: () => Promise<boolean>
}

/** Call hooks installed by the root component from the native call library. */
export const callPermissionHooks: {
  nativeCallPermissionRequester: ((video: boolean) => Promise<boolean>) | null
  fullScreenIntentAccess: FullScreenIntentAccess | null
} = { nativeCallPermissionRequester: null, fullScreenIntentAccess: null }

/** Asks for a permission, loading the prompts on first use. */
export async function requestPermissionLater(kind: PermissionKind): Promise<boolean> {
  const { requestPermission } = await import('./permissions')
  return requestPermission(kind)
}
