/*
 * Drives check-in at the start line, from a camera read or a chosen row to the answer on screen. A
 * scanned code is filtered for repeats and matched to the open event before it is sent; a chosen
 * row goes straight to sending. Check-ins that cannot be answered yet are retried on opening, on
 * reconnecting, on a timer and after a queued result. Refs hold the camera session and the newest
 * props, so long-lived callbacks see current values without being rebuilt.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ParticipantRow } from '@veltrano/contract';
import { backend } from '../backend';
import { currentLanguage, textNow, useTexts } from '../lib/i18n';
import {
  checkInQueue,
  codeScanner,
  log,
  ScanError,
  type QueuedCheckIn,
  type ScanSession,
} from '../platform';
import {
  answerShown,
  codeClaim,
  createRepeatFilter,
  riderLabel,
  scannedCode,
  searchRiders,
  type CheckInShown,
} from './checkIn';
import { createCheckInSender } from './checkInSender';
import { toolsTexts } from './toolsTexts';

/** The same code held up again within this time is the same scan. */
const SAME_SCAN_MS = 4000;
/** How often kept check-ins are tried again while the screen is open. */
const RETRY_EVERY_MS = 15000;

/**
 * Only an explicit false counts as offline; without a navigator the connection is assumed.
 */
const online = () => typeof navigator === 'undefined' || navigator.onLine !== false;

export type CameraState = 'off' | 'starting' | 'on' | 'denied' | 'unavailable';

/** The start line's state: the answer in large type, the camera, the search and the waiting queue. */
export function useCheckIn(
  eventId: string | undefined,
  rows: readonly ParticipantRow[],
  onChange: () => void,
) {
  const { t } = useTexts(toolsTexts);
  const [shown, setShown] = useState<CheckInShown | null>(null);
  const [camera, setCamera] = useState<CameraState>('off');
  const [search, setSearch] = useState('');
  const [waiting, setWaiting] = useState<QueuedCheckIn[]>([]);
  const session = useRef<ScanSession | null>(null);
  const repeat = useRef(createRepeatFilter(SAME_SCAN_MS));
  // Read through a ref so that new rows or a new onChange do not change flush or scanned; a
  // changing flush would restart the retry timer.
  const latest = useRef({ rows, onChange });
  useEffect(() => {
    latest.current = { rows, onChange };
  });

  // One sender for the hook's lifetime; flush stays stable because this does.
  const sender = useMemo(
    () =>
      createCheckInSender({
        send: (id, request) => backend.checkIn(id, request),
        queue: checkInQueue,
        now: Date.now,
        online,
        unknownFailure: () => textNow(toolsTexts, 'unknownFailure'),
      }),
    [],
  );

  const refreshWaiting = useCallback(async () => {
    // If the queue cannot be read, the list shows as empty.
    setWaiting(await sender.waiting().catch(() => []));
  }, [sender]);

  const flush = useCallback(async () => {
    const result = await sender.flush().catch((error: unknown) => {
      log.error('Error sending check-ins:', error);
      return null;
    });
    // Several kept check-ins may be answered together; only the last answer is displayed. Refusals
    // alone still call onChange but leave the display as it is.
    if (result && (result.answered.length > 0 || result.refused.length > 0)) {
      const last = result.answered.at(-1);
      if (last) setShown(answerShown(last.answer, currentLanguage()));
      latest.current.onChange();
    }
    await refreshWaiting();
  }, [sender, refreshWaiting]);

  const send = useCallback(
    async (by: { token: string } | { uid: string }, label: string) => {
      if (!eventId) return;
      const result = await sender.checkIn(eventId, by, label).catch((error: unknown) => {
        log.error('Error checking in:', error);
        return { kind: 'queued' as const };
      });
      if (result.kind === 'answered') {
        setShown(answerShown(result.answer, currentLanguage()));
        latest.current.onChange();
      } else if (result.kind === 'queued') {
        setShown({ kind: 'queued', text: textNow(toolsTexts, 'queuedOffline', { label }) });
        // Not awaited, so the queued text shows first; an answer from this flush then replaces it.
        void flush();
      } else {
        setShown({ kind: 'failed', text: result.message });
      }
      await refreshWaiting();
    },
    [eventId, sender, flush, refreshWaiting],
  );

  const scanned = useCallback(
    (text: string) => {
      // Comes first, so a code held in view neither repeats its message nor sends again.
      if (!repeat.current.isNew(text, Date.now())) return;
      const code = scannedCode(text);
      const claim = code ? codeClaim(code) : null;
      if (!code || !claim) {
        setShown({ kind: 'answer', tone: 'danger', text: textNow(toolsTexts, 'invalidCode') });
        return;
      }
      // A code for another event stops here, without a request.
      if (claim.eventId !== eventId) {
        setShown({ kind: 'answer', tone: 'danger', text: textNow(toolsTexts, 'notRegistered') });
        return;
      }
      // A rider not in the table is labelled by the code's number, such as "#12".
      const row = latest.current.rows.find((r) => r.id === claim.uid);
      void send({ token: code }, row ? riderLabel(row) : `#${claim.number}`);
    },
    [eventId, send],
  );

  const stopCamera = useCallback(() => {
    session.current?.stop();
    session.current = null;
    // 'denied' and 'unavailable' are kept, so their explanation stays on screen.
    setCamera((state) => (state === 'on' || state === 'starting' ? 'off' : state));
  }, []);

  const startCamera = useCallback(
    async (view: HTMLElement) => {
      // Ends any earlier session first; 'starting' must follow, since stopping can set 'off'.
      stopCamera();
      setCamera('starting');
      try {
        // The session keeps the scanned callback of this call, bound to its eventId.
        session.current = await codeScanner.start(view, {
          onCode: scanned,
          onEnd: () => {
            session.current = null;
            setCamera('off');
          },
        });
        setCamera('on');
      } catch (error) {
        // A ScanError is an expected outcome and is shown, not logged.
        if (!(error instanceof ScanError)) log.error('Error starting the camera:', error);
        setCamera(
          error instanceof ScanError && error.problem === 'denied' ? 'denied' : 'unavailable',
        );
      }
    },
    [scanned, stopCamera],
  );

  // Kept check-ins go as soon as the connection is back, and are tried again now and then, while
  // the dashboard is open (whichever event it shows).
  useEffect(() => {
    void flush();
    const again = () => void flush();
    window.addEventListener('online', again);
    const timer = setInterval(again, RETRY_EVERY_MS);
    return () => {
      window.removeEventListener('online', again);
      clearInterval(timer);
    };
  }, [flush]);

  // Another event, or the dashboard closed: the camera goes.
  useEffect(
    () => () => {
      session.current?.stop();
      session.current = null;
    },
    [eventId],
  );

  return {
    shown,
    camera,
    startCamera,
    stopCamera,
    search,
    setSearch,
    found: searchRiders(rows, search),
    // Sends the account id instead of a code and skips the repeat filter.
    checkInRow: (row: ParticipantRow) => void send({ uid: row.id }, riderLabel(row)),
    waiting,
    cameraProblem:
      camera === 'denied'
        ? t('cameraDenied')
        : camera === 'unavailable'
          ? t('cameraMissing')
          : null,
  };
}

export type CheckInState = ReturnType<typeof useCheckIn>;
