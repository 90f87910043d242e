// A write started by a tap ignores further taps until it settles: a double tap on "Guardar" or
// "Actualizar" must not send the update twice. The flag is a ref, not state, because the second tap
// can arrive before React has re-rendered the disabled button.
import { useCallback, useRef, useState } from 'react';

export interface SingleFlight {
  /** Runs `work` unless an earlier run is still going; a call while busy does nothing. */
  run(work: () => Promise<void> | void): Promise<void>;
  busy(): boolean;
}

export function createSingleFlight(onBusyChange?: (busy: boolean) => void): SingleFlight {
  let running = false;
  return {
    async run(work) {
      if (running) return;
      running = true;
      onBusyChange?.(true);
      try {
        await work();
      } finally {
        running = false;
        onBusyChange?.(false);
      }
    },
    busy: () => running,
  };
}

/** The screen's form of it: `run` for the handler, `busy` to disable the control meanwhile. */
export function useSingleFlight(): { run: SingleFlight['run']; busy: boolean } {
  const [busy, setBusy] = useState(false);
  const flight = useRef<SingleFlight | null>(null);
  flight.current ??= createSingleFlight(setBusy);
  const run = useCallback<SingleFlight['run']>((work) => flight.current!.run(work), []);
  return { run, busy };
}
