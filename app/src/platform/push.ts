/**
 * Whether this app may show notifications: allowed, refused (the person changes it in the phone's
 * or browser's settings), not asked yet, or not possible at all here (a browser without them).
 */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface PushService {
  setLogLevel(level: number): void;
  init(appId: string): Promise<void>;
  /** Asks to show notifications; never sends the user to the system settings. Resolves to whether granted. */
  requestPermission(): Promise<boolean>;
  /** The permission as it stands now; never asks. */
  permissionState(): Promise<PushPermission>;
  login(externalId: string): Promise<void>;
  addClickListener(listener: (event: unknown) => void): void;
  /** Calls `listener` when a push message arrives while the app is open; returns the unsubscribe. */
  onMessageReceived(listener: (event: unknown) => void): () => void;
}
