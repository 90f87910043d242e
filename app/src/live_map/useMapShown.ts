// Whether this map is the page on screen. Ionic keeps the pages of a tab stack mounted when the
// rider goes elsewhere (a tab, a link, Back), often with no leave event after a tab switch, so the
// screen follows the address instead: the map of this event is shown while the address is its.
import { useIonRouter } from '@ionic/react';
import { matchPath } from 'react-router-dom';

export const MAP_PATH = '/eventmap/:eventId/map';

export function isMapShown(pathname: string | undefined, eventId: string): boolean {
  // Outside Ionic's router (the screen tested on its own) nothing else can be on screen.
  if (pathname === undefined) return true;
  return matchPath(MAP_PATH, pathname)?.params.eventId === eventId;
}

export function useMapShown(eventId: string): boolean {
  const pathname = (useIonRouter().routeInfo as { pathname?: string } | undefined)?.pathname;
  return isMapShown(pathname, eventId);
}
