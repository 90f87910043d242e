import { useCallback, useRef, useState } from 'react';
import { BackendError, backend } from '../backend';
import { getRiderSettings, updateRiderSettings } from '../backend/riderSettings';
import { useSignedInLoad } from '../lib/useLoad';
import { textNow, currentLanguage } from '../lib/i18n';
import { log } from '../platform';
import { failureReason } from './privacy';
import { changeOf, shownSettings, type SettingKey } from './riderSettingsEdit';
import { settingsTexts } from './texts';

export interface RiderSettingsEditor {
  /** The settings as shown (undefined until the first answer). */
  settings: ReturnType<typeof shownSettings> | undefined;
  loading: boolean;
  /** The first load failed: nothing to show but the retry. */
  failed: boolean;
  reload(): void;
  /** Whether this switch can be used now. */
  busy(key: SettingKey): boolean;
  /** Saves one switch; its own answer or failure only. */
  save(key: SettingKey, on: boolean): void;
  /** The last failure to tell, until dismissed. */
  message: string | null;
  dismissMessage(): void;
}

/** The rider's settings of the server, loaded on open and changed one switch at a time. */
export function useRiderSettings(): RiderSettingsEditor {
  const load = useSignedInLoad(() => getRiderSettings(backend), {
    onError: (failure) => log.error('Error fetching rider settings:', failure),
  });
  const { setData, reload } = load;
  // A ref as well as state: a second change can arrive before React has disabled the switch.
  const pendingRef = useRef(new Map<SettingKey, boolean>());
  const [pending, setPending] = useState<ReadonlyMap<SettingKey, boolean>>(new Map());
  const [message, setMessage] = useState<string | null>(null);
  // One save at a time, in the order asked: each answer holds all the settings, so the last
  // answer to arrive must be the one of the last change.
  const queue = useRef<Promise<void>>(Promise.resolve());

  const save = useCallback(
    (key: SettingKey, on: boolean) => {
      if (pendingRef.current.has(key)) return;
      pendingRef.current.set(key, on);
      setPending(new Map(pendingRef.current));
      queue.current = queue.current.then(async () => {
        try {
          const next = await updateRiderSettings(backend, changeOf(key, on));
          setData(() => next);
        } catch (failure) {
          log.error('Error saving rider settings:', failure);
          setMessage(
            textNow(settingsTexts, 'saveFailed', {
              reason: failureReason(failure, currentLanguage()),
            }),
          );
          // A refusal means the server's state is not what this screen shows (an event started).
          if (failure instanceof BackendError && failure.status >= 400 && failure.status < 500) {
            void reload();
          }
        } finally {
          pendingRef.current.delete(key);
          setPending(new Map(pendingRef.current));
        }
      });
    },
    [setData, reload],
  );

  return {
    settings: load.data && shownSettings(load.data, pending),
    loading: load.loading,
    failed: load.failed && load.data === undefined,
    reload: () => void reload(),
    busy: (key) => load.loading || pending.has(key),
    save,
    message,
    dismissMessage: () => setMessage(null),
  };
}
