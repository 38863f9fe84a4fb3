import { reactive } from 'vue'

/**
 * The location chooser the device frame draws: a map of the sandbox's tiles around a few named
 * places; the user (or a test) picks one and confirms, or cancels.
 */

export interface LocationChoice {
  latitude: number
  longitude: number
  name: string
  address: string
}

export const namedPlaces: readonly LocationChoice[] = Object.freeze([
  { latitude: 31.2304, longitude: 121.4737, name: '人民广场', address: '中心区人民大道 100 号' },
  { latitude: 31.2397, longitude: 121.4998, name: '滨江公园', address: '滨江区江畔路 8 号' },
  { latitude: 31.2165, longitude: 121.4365, name: '中心图书馆', address: '西区书院路 1555 号' },
  { latitude: 31.2494, longitude: 121.4554, name: '火车站', address: '北区站前路 300 号' },
  { latitude: 31.1955, longitude: 121.5946, name: '科技园', address: '东区创新大道 88 号' },
])

export interface LocationSheet {
  places: readonly LocationChoice[]
  selected: number
  /** The host's tile service (with its token); none draws no map. */
  tileUrl: ((z: number, x: number, y: number) => string) | null
  answer(choice: LocationChoice): void
  cancel(): void
}

export const locationState = reactive({ sheet: null as LocationSheet | null })

const ZOOM = 14

/** The zoom-14 tile holding a place, from the host's tile service; empty without one. */
export function placeTileUrl(place: LocationChoice, tileUrl: ((z: number, x: number, y: number) => string) | null): string {
  if (!tileUrl) return ''
  const n = 2 ** ZOOM
  const rad = (place.latitude * Math.PI) / 180
  const column = Math.floor(((place.longitude + 180) / 360) * n)
  const row = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n)
  return tileUrl(ZOOM, column, row)
}

export function selectPlace(index: number): void {
  const sheet = locationState.sheet
  if (sheet && index >= 0 && index < sheet.places.length) sheet.selected = index
}

export function confirmPlace(): void {
  const sheet = locationState.sheet
  if (!sheet) return
  locationState.sheet = null
  sheet.answer({ ...sheet.places[sheet.selected] })
}

export function cancelPlace(): void {
  const sheet = locationState.sheet
  if (!sheet) return
  locationState.sheet = null
  sheet.cancel()
}
