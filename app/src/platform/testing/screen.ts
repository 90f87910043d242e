/*
 * Counts wake holds and passes visibility changes on to subscribers, all in memory.
 */
import type { ScreenService } from '../screen';

export interface FakeScreen extends ScreenService {
  /** How many `keepAwake` holds are not released yet. */
  readonly awakeHolds: number;
  visible: boolean;
  /** Simulates the app going to the background (false) or coming back (true). */
  setVisible(visible: boolean): void;
  reset(): void;
}

export function createFakeScreen(): FakeScreen {
  let holds = 0;
  const listeners = new Set<(visible: boolean) => void>();
  const screen: FakeScreen = {
    get awakeHolds() {
      return holds;
    },
    visible: true,
    keepAwake() {
      holds += 1;
      let released = false;
      return () => {
        // A second call of the same release does nothing: with two holds, releasing one of them
        // twice still leaves 1.
        if (released) return;
        released = true;
        holds -= 1;
      };
    },
    onVisibilityChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setVisible(visible) {
      screen.visible = visible;
      // Loops over a copy, so a listener that unsubscribes or adds another doesn't change this
      // round. The flag is set first, so listeners reading it see the new value.
      for (const listener of [...listeners]) listener(visible);
    },
    reset() {
      holds = 0;
      listeners.clear();
      screen.visible = true;
    },
  };
  return screen;
}
