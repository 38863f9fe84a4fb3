import { createApp, type Component } from 'vue'

/** The frame's system-UI layer, where platform prompts and sheets of the system are drawn. */
export function systemLayerElement(): HTMLElement {
  return document.getElementById('orvel-system') ?? document.body
}

/** Mounts a frame component once in the system-UI layer, over the app; returns its host element. */
export function mountInSystemLayer(component: Component, className: string, zIndex: number): HTMLElement | null {
  const existing = mountedHosts.get(className)
  if (existing?.isConnected) return existing
  const doc = globalThis.document
  if (!doc?.body) return null
  const parent = systemLayerElement()
  const host = doc.createElement('div')
  host.className = className
  host.style.cssText = `position:${parent === doc.body ? 'fixed' : 'absolute'};inset:0;pointer-events:none;z-index:${zIndex}`
  parent.appendChild(host)
  createApp(component).mount(host)
  mountedHosts.set(className, host)
  return host
}

const mountedHosts = new Map<string, HTMLElement>()
