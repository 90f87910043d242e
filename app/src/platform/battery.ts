export interface BatteryStatus {
  /** From 0 (empty) to 1 (full). */
  level: number;
  charging: boolean;
}

export interface BatteryService {
  /** The battery now; null where the host does not tell (most desktop browsers, Safari). */
  read(): Promise<BatteryStatus | null>;
}
