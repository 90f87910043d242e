export interface PushService {
  setLogLevel(level: number): void;
  init(appId: string): Promise<void>;
  /** Asks to show notifications; never sends the user to the system settings. Resolves to whether granted. */
  requestPermission(): Promise<boolean>;
  login(externalId: string): Promise<void>;
  addClickListener(listener: (event: unknown) => void): void;
  /** Calls `listener` when a push message arrives while the app is open; returns the unsubscribe. */
  onMessageReceived(listener: (event: unknown) => void): () => void;
}
