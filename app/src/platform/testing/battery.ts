import type { BatteryService, BatteryStatus } from '../battery';

export interface FakeBattery extends BatteryService {
  /** What `read` answers; null (a host that does not tell) unless a test says otherwise. */
  status: BatteryStatus | null;
  reads: number;
  reset(): void;
}

export function createFakeBattery(): FakeBattery {
  const battery: FakeBattery = {
    status: null,
    reads: 0,
    async read() {
      battery.reads += 1;
      return battery.status && { ...battery.status };
    },
    reset() {
      battery.status = null;
      battery.reads = 0;
    },
  };
  return battery;
}
