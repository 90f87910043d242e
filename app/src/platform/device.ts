export interface DeviceService {
  /** True when running as an installed app on a phone, false in a browser. */
  isInstalledApp(): boolean;
  /** Reloads the app from scratch. */
  reload(): void;
  /** Opens an address such as "tel:+1 809 555 0100" with the phone's own handler. */
  openUrl(url: string): void;
  /** The system's blocking alert. */
  alert(message: string): void;
  /** The system's blocking text prompt; null when cancelled. */
  prompt(message: string): string | null;
  /** Hands a file to the person: a download in a browser, the share sheet on a phone. */
  saveFile(fileName: string, data: Blob): Promise<void>;
  /**
   * Opens this app's page in the phone's settings (notifications or location permissions);
   * false where there is none to open (a browser).
   */
  openAppSettings(page: 'notifications' | 'location'): Promise<boolean>;
  /** Calls `listener` each time the app comes back to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
}
