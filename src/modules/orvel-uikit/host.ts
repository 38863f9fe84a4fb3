/**
 * What the UI kit's services need from the app around them: the permission prompt and the
 * catalogue texts. The app sets them once at start; until then every permission counts as given
 * and texts are their catalogue keys.
 */
export type UikitPermission = 'camera' | 'photos'

export interface UikitHost {
  requestPermission(kind: UikitPermission): Promise<boolean> | boolean
  translate(key: string): string
}

const defaults: UikitHost = {
  requestPermission: () => true,
  translate: (key) => key,
}

let host: UikitHost = defaults

export function configureOrvelUikit(next: Partial<UikitHost> | null): void {
  host = next ? { ...defaults, ...next } : defaults
}

export function uikitHost(): UikitHost {
  return host
}
