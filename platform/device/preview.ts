/** The device's image preview and map app, both drawn by the frame. */
export { openMapLocation, previewImages, type MapLocation } from '../frame/viewer/state'
