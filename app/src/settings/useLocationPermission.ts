// The phone's location permission as the "Ubicación" page shows it, read again each time the app
// comes back to the front (the rider may have changed it in the phone's settings meanwhile).
import { useCallback, useEffect, useRef, useState } from 'react';
import { device, geolocation, log, type LocationPermission } from '../platform';

export type PermissionView =
  { kind: 'reading' } | { kind: 'known'; permission: LocationPermission } | { kind: 'failed' };

export function useLocationPermission() {
  const [view, setView] = useState<PermissionView>({ kind: 'reading' });
  const mounted = useRef(true);
  // Answers may come in out of order: only the latest read is shown.
  const latest = useRef(0);

  const read = useCallback(async () => {
    const mine = ++latest.current;
    try {
      const permission = await geolocation.locationPermission();
      if (mounted.current && mine === latest.current) setView({ kind: 'known', permission });
    } catch (error) {
      log.error('Error reading location permission:', error);
      if (mounted.current && mine === latest.current) setView({ kind: 'failed' });
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void read();
    const unsubscribe = device.onResume(() => void read());
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [read]);

  /** The phone's own question, for a permission not decided yet. */
  const ask = useCallback(async () => {
    try {
      await geolocation.requestPermissions();
    } catch (error) {
      log.error('Error requesting location permission:', error);
    }
    await read();
  }, [read]);

  return { view, reload: read, ask };
}
