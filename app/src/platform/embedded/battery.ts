import type { BatteryService, BatteryStatus } from '../battery';

/** The part of the browser's Battery Status API read here (Chromium only; not in the DOM types). */
interface BatteryManagerLike {
  level: number;
  charging: boolean;
}
type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

/** The phone's own report in an installed app, the browser's where it has one. */
export function createBattery(isInstalledApp: () => boolean): BatteryService {
  return {
    async read(): Promise<BatteryStatus | null> {
      try {
        if (isInstalledApp()) {
          // Loaded on a phone only: the browser build never needs it.
          const { Device } = await import('@capacitor/device');
          const info = await Device.getBatteryInfo();
          if (typeof info.batteryLevel !== 'number' || info.batteryLevel < 0) return null;
          return { level: info.batteryLevel, charging: info.isCharging ?? false };
        }
        const nav = navigator as NavigatorWithBattery;
        if (typeof nav.getBattery !== 'function') return null;
        const manager = await nav.getBattery();
        return { level: manager.level, charging: manager.charging };
      } catch {
        // A battery that cannot be read is treated as one that needs no saving.
        return null;
      }
    },
  };
}
