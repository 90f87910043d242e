export interface ScreenService {
  /**
   * Keeps the screen from dimming until the returned release is called. The host lets go of it
   * whenever the page is hidden, so it is taken again each time the page comes back. Does
   * nothing where the host cannot.
   */
  keepAwake(): () => void;
  /**
   * Calls `listener(false)` when the app goes to the background (a hidden tab, another app in
   * front, the screen off) and `listener(true)` when it comes back; returns the unsubscribe.
   */
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
}
