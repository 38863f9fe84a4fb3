import { mountInSystemLayer } from '../layer'
import LocationSheetView from './location-sheet.vue'
import { frameMapConfig } from '../media/state'
import { locationState, namedPlaces, type LocationChoice } from './state'

export * from './state'

/**
 * Opens the chooser; a cancel fails with a "cancel" text, as the system's chooser does. Its map
 * is the host's map, configured once with its tile service and token (`configureFrameMap`), as
 * the map the bubbles open is.
 */
export function chooseLocation(): Promise<LocationChoice> {
  mountInSystemLayer(LocationSheetView, 'orvel-frame-location', 3100)
  locationState.sheet?.cancel() // a second request replaces the first, which ends as cancelled
  return new Promise((resolve, reject) => {
    locationState.sheet = {
      places: namedPlaces,
      selected: 0,
      tileUrl: frameMapConfig.tileUrl,
      answer: resolve,
      cancel: () => reject(Object.assign(new Error('chooseLocation:fail cancel'), { errMsg: 'chooseLocation:fail cancel' })),
    }
  })
}
