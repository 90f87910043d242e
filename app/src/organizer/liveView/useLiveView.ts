// The live view's data: the riders and alerts polled every few seconds, and the alerts the stream
// brings in between. The stream is opened again after a growing wait when it breaks; meanwhile
// the poll still brings every alert, a few seconds later.
import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../../backend';
import { getLiveView, watchAlerts, type SafetyAlert } from '../../backend/liveView';
import { useLoad } from '../../lib/useLoad';
import { log } from '../../platform';
import { LIVE_VIEW_POLL_MS, mergeAlerts, streamRetryDelay } from './liveView';

export function useAlertStream(eventId: string, onAlert: (alert: SafetyAlert) => void): void {
  // The latest listener, so that a new one from the screen does not reopen the stream.
  const listener = useRef(onAlert);
  useEffect(() => {
    listener.current = onAlert;
  });
  useEffect(() => {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let failures = 0;
    const open = () => {
      void watchAlerts(
        backend,
        eventId,
        (alert) => {
          failures = 0;
          listener.current(alert);
        },
        controller.signal,
      ).then(
        () => again(false),
        (error: unknown) => {
          log.error('Error following alerts:', error);
          again(true);
        },
      );
    };
    const again = (failed: boolean) => {
      if (controller.signal.aborted) return;
      failures = failed ? failures + 1 : 1;
      timer = setTimeout(open, streamRetryDelay(failures));
    };
    open();
    return () => {
      controller.abort();
      clearTimeout(timer);
    };
  }, [eventId]);
}

export function useLiveView(eventId: string) {
  const [alerts, setAlerts] = useState<SafetyAlert[]>([]);
  const view = useLoad((id: string) => getLiveView(backend, id), {
    key: eventId,
    intervalMs: LIVE_VIEW_POLL_MS,
    onData: (data) => setAlerts((known) => mergeAlerts(known, data.alerts)),
    onError: (error) => log.error('Error fetching live view:', error),
  });
  const heard = useCallback(
    (alert: SafetyAlert) => setAlerts((known) => mergeAlerts(known, [alert])),
    [],
  );
  useAlertStream(eventId, heard);
  return { view, alerts, heard };
}
