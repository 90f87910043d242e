// What other folders may use of the live map: the organizers' live view draws its riders on the
// same map, with the same markers and the same age of a position.
export { useMapView } from './useMapView';
export type { MapHandle, MapViewState } from './useMapView';
export { createMarkerElement } from './markers';
export type { MarkerElement, MarkerLook } from './markers';
export { markerName, positionAge } from './participants';
export { FOLLOW_ZOOM, type CameraMove } from './camera';
export { lineBounds } from './geo';
export { useIsOrganizer } from './useTrails';
export { forgetQueuedPositions } from './positionOutbox';
