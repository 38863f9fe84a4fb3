import { createApp, type App, type Component } from 'vue'

/** The frame's system-UI layer, where platform prompts and sheets of the system are drawn. */
export function systemLayerElement(): HTMLElement {
  return document.getElementById('orvel-system') ?? document.body
}

export interface MountedSystemUi {
  app: App
  host: HTMLElement
}

/**
 * Draws a piece of system UI in its own full-screen host in the system-UI layer (the page body
 * when no frame is drawn), stacked by `zIndex`; the host takes no taps, its sheets do.
 */
export function mountSystemUi(component: Component, className: string, zIndex: number): MountedSystemUi | null {
  const doc = globalThis.document
  if (!doc?.body) return null
  const parent = systemLayerElement()
  const host = doc.createElement('div')
  host.className = className
  host.style.cssText = `position:${parent === doc.body ? 'fixed' : 'absolute'};inset:0;pointer-events:none;z-index:${zIndex}`
  parent.appendChild(host)
  const app = createApp(component)
  app.mount(host)
  return { app, host }
}

const mountedHosts = new Map<string, HTMLElement>()

/** Like `mountSystemUi`, but once per class name while its host is in the page; returns the host. */
export function mountInSystemLayer(component: Component, className: string, zIndex: number): HTMLElement | null {
  const existing = mountedHosts.get(className)
  if (existing?.isConnected) return existing
  const mounted = mountSystemUi(component, className, zIndex)
  if (!mounted) return null
  mountedHosts.set(className, mounted.host)
  return mounted.host
}
