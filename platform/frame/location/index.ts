import { mountInSystemLayer } from '../layer'
import LocationSheetView from './location-sheet.vue'
import { locationState, namedPlaces, type LocationChoice } from './state'

export * from './state'

export interface ChooseLocationOptions {
  tileBaseUrl?: string
  tileToken?: string
}

/** Opens the chooser; a cancel fails with a "cancel" text, as the system's chooser does. */
export function chooseLocation(options: ChooseLocationOptions = {}): Promise<LocationChoice> {
  mountInSystemLayer(LocationSheetView, 'orvel-frame-location', 3100)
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
