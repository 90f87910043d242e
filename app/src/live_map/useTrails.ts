// The organizers' view of where each rider went: their trails, refreshed every minute while the
// map is shown. Riders never ask for them (the server would refuse anyway).
import { useEffect, useMemo, useRef, useState } from 'react';
import { backend } from '../backend';
import type { RiderTrails } from '../backend/records';
import { isAdminFromClaims } from '../lib/claims';
import { useLoad } from '../lib/useLoad';
import { auth, log } from '../platform';
import { planTrails, TRAIL_PAINT, TRAILS_REFRESH_MS } from './trails';
import type { MapHandle } from './useMapView';

const NO_TRAILS: RiderTrails = {};

/** True once the signed-in user's token carries the organizers' claim. */
export function useIsOrganizer(): boolean {
  const [organizer, setOrganizer] = useState(false);
  useEffect(() => {
    let asked = 0;
    const unsubscribe = auth.onAuthStateChanged((user) => {
      const mine = ++asked;
      if (!user) {
        setOrganizer(false);
        return;
      }
      auth
        .getIdTokenResult()
        .then((result) => {
          if (mine === asked) setOrganizer(isAdminFromClaims(result.claims));
        })
        .catch(() => {
          if (mine === asked) setOrganizer(false);
        });
    });
    return () => {
      asked = -1;
      unsubscribe();
    };
  }, []);
  return organizer;
}

export function useTrails(eventId: string, map: Pick<MapHandle, 'view'>): void {
  const organizer = useIsOrganizer();
  const [trails, setTrails] = useState<RiderTrails>({});
  const [loadedView, setLoadedView] = useState<MapHandle['view']>(null);
  const drawn = useRef(new Set<string>());
  const { view } = map;

  useLoad((id: string) => backend.getTrails(id), {
    key: organizer && eventId ? eventId : null,
    intervalMs: TRAILS_REFRESH_MS,
    onData: setTrails,
    onError: (error) => log.error('Error fetching trails:', error),
  });

  useEffect(() => {
    // Layers go on a map whose style has loaded; a new map starts with none.
    drawn.current = new Set();
    if (!view) return;
    let current = true;
    view.onLoad(() => {
      if (current) setLoadedView(view);
    });
    return () => {
      current = false;
      setLoadedView(null);
    };
  }, [view]);

  const shown = useMemo(() => (organizer ? trails : NO_TRAILS), [organizer, trails]);
  useEffect(() => {
    if (!loadedView) return;
    const plan = planTrails(drawn.current, shown);
    for (const id of plan.remove) {
      loadedView.removeLayer(id);
      loadedView.removeSource(id);
      drawn.current.delete(id);
    }
    for (const { id, line } of plan.draw) {
      if (loadedView.hasSource(id)) loadedView.setSourceData(id, line);
      else {
        loadedView.addGeoJsonSource(id, line);
        loadedView.addLineLayer(id, id, TRAIL_PAINT);
      }
      drawn.current.add(id);
    }
  }, [loadedView, shown]);
}
