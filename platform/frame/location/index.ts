import { createApp, type App } from 'vue'
import { systemLayerElement } from '../layer'
import LocationSheetView from './location-sheet.vue'
import { locationState, namedPlaces, type LocationChoice } from './state'

export * from './state'

let mounted: { app: App; host: HTMLElement } | null = null

function ensureMounted(): void {
  if (mounted?.host.isConnected) return
  const doc = globalThis.document
  if (!doc?.body) return
  const parent = systemLayerElement()
  const host = doc.createElement('div')
  host.className = 'orvel-frame-location'
  host.style.cssText = `position:${parent === doc.body ? 'fixed' : 'absolute'};inset:0;pointer-events:none;z-index:3100`
  parent.appendChild(host)
  const app = createApp(LocationSheetView)
  app.mount(host)
  mounted = { app, host }
}

export interface ChooseLocationOptions {
  tileBaseUrl?: string
  tileToken?: string
}

/** Opens the chooser; a cancel fails with a "cancel" text, as the system's chooser does. */
export function chooseLocation(options: ChooseLocationOptions = {}): Promise<LocationChoice> {
  ensureMounted()
  locationState.sheet?.cancel() // a second request replaces the first, which ends as cancelled
  return new Promise((resolve, reject) => {
    locationState.sheet = {
      places: namedPlaces,
      selected: 0,
      tileBaseUrl: options.tileBaseUrl ?? '/map-tiles',
      tileToken: options.tileToken ?? '',
      answer: resolve,
      cancel: () => reject(Object.assign(new Error('chooseLocation:fail cancel'), { errMsg: 'chooseLocation:fail cancel' })),
    }
  })
}
