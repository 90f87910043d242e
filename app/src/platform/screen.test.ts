// The screen and the battery, as the browser adapters and the unit tests' fakes both tell them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BatteryService, BatteryStatus } from './battery';
import { createBattery } from './embedded/battery';
import { createScreen } from './embedded/screen';
import type { ScreenService } from './screen';
import { createFakeBattery, createFakeScreen } from './testing';

/**
 * The mocked getter reads this variable at each access, so a test changes the page's state by
 * assigning to it.
 */
let visibility: DocumentVisibilityState = 'visible';
vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
/**
 * Undefined where `navigator` has no such property of its own; cleaning up then means deleting
 * what a test defined instead of putting a descriptor back.
 */
const originalGetBattery = Object.getOwnPropertyDescriptor(navigator, 'getBattery');

afterEach(() => {
  visibility = 'visible';
  if (originalGetBattery) Object.defineProperty(navigator, 'getBattery', originalGetBattery);
  else delete (navigator as unknown as Record<string, unknown>).getBattery;
});

interface Screens {
  screen: ScreenService;
  /** What the host does when the app goes to the background or comes back. */
  setVisible(visible: boolean): void;
}

describe.each<[string, () => Screens]>([
  [
    'browser',
    () => ({
      screen: createScreen(),
      setVisible(visible) {
        // Set before the event goes out, because a listener that reads `document.visibilityState`
        // must find the new value.
        visibility = visible ? 'visible' : 'hidden';
        document.dispatchEvent(new Event('visibilitychange'));
      },
    }),
  ],
  [
    'fake',
    () => {
      const screen = createFakeScreen();
      return { screen, setVisible: (visible) => screen.setVisible(visible) };
    },
  ],
])('%s screen', (_name, make) => {
  it('tells when the app goes to the background and comes back, until unsubscribed', () => {
    const { screen, setVisible } = make();
    const seen: boolean[] = [];
    const unsubscribe = screen.onVisibilityChange((visible) => seen.push(visible));
    setVisible(false);
    setVisible(true);
    unsubscribe();
    // Were the listener still subscribed, this change would add a third entry to `seen`.
    setVisible(false);
    expect(seen).toEqual([false, true]);
  });

  it('lets go of the awake screen once, however often released', () => {
    const { screen } = make();
    // A second call of the same release must not throw, so callers need not remember whether they
    // have already let go.
    const release = screen.keepAwake();
    expect(() => {
      release();
      release();
    }).not.toThrow();
  });
});

describe.each<[string, (status: BatteryStatus | null) => BatteryService]>([
  [
    'browser',
    (status) => {
      // A null status leaves `getBattery` undefined, as in a browser without the battery API;
      // otherwise each call resolves to a fresh copy of the status.
      const getBattery = status ? async () => ({ ...status }) : undefined;
      // It has to be configurable, or the next case could not define it again and `afterEach`
      // could not delete it.
      Object.defineProperty(navigator, 'getBattery', { value: getBattery, configurable: true });
      return createBattery(() => false);
    },
  ],
  [
    'fake',
    (status) => {
      const battery = createFakeBattery();
      battery.status = status;
      return battery;
    },
  ],
])('%s battery', (_name, make) => {
  // The two cases run for both implementations, and whatever status went in, null included, has to
  // come back from `read`.
  it.each([
    ['a level and the charger', { level: 0.4, charging: true }],
    ['nothing where the host does not tell', null],
  ])('tells %s', async (_case, status) => {
    expect(await make(status).read()).toEqual(status);
  });
});
