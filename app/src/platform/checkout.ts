export interface CheckoutButtonStyle {
  layout: string;
  color: string;
  shape: string;
  label: string;
}

export interface CheckoutButtonsOptions {
  style: CheckoutButtonStyle;
  /** Resolves to the order id. */
  createOrder: () => Promise<string>;
  onApprove: (data: { orderID: string }) => Promise<void>;
  onCancel?: (data: { orderID: string }) => void;
  onError: (error: unknown) => void;
}

export interface CheckoutButtons {
  render(container: HTMLElement): Promise<void>;
  close?(): Promise<void>;
}

/** The global object a checkout script installs (`window.paypal`). */
export interface CheckoutNamespace {
  Buttons(options: CheckoutButtonsOptions): CheckoutButtons;
}

export interface CheckoutService {
  /** Loads the checkout script (once per run for the same address) and resolves to its namespace. */
  load(scriptUrl: string): Promise<CheckoutNamespace>;
  /**
   * Takes the script element of that address off the page. The namespace it installed stays
   * available, so a later `load` of the same address resolves at once without a new element.
   */
  removeScript(scriptUrl: string): void;
}
