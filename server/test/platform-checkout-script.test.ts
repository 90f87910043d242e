// @vitest-environment happy-dom
import type { Document, Element, HTMLElement } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { checkoutScript } from '../src/platform/checkout-sdk';

/**
 * The script's buttons as the tests use them: render fills the given element, and close empties it
 * again.
 */
interface Buttons {
  render(el: HTMLElement): Promise<void>;
  close(): Promise<void>;
}
type PaypalGlobal = {
  Buttons(options: Record<string, unknown>): Buttons;
  __embeddedCheckout?: boolean;
};

// The environment puts happy-dom's window in the global scope; the server's own types carry no
// DOM, so the script's page is typed by happy-dom's classes.
const page = globalThis as unknown as {
  /**
   * The key event class is taken from the page's own window, so that happy-dom dispatches an event
   * of its own kind.
   */
  window: { paypal: PaypalGlobal; KeyboardEvent: typeof import('happy-dom').KeyboardEvent };
  document: Document;
};
const document = page.document;

/**
 * The server's orders as the stubbed fetch sees them, by order id. A test puts its order in before
 * clicking, and an id that is missing here is answered with 404.
 */
const orders = new Map<string, { status: string }>();

beforeAll(() => {
  // The script's requests, answered as the server does.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // For ".../orders/ORDER1/approve" the first group is "ORDER1" and the second "/approve"; for
      // a plain read the second is undefined. The pattern is tied only to the end of the URL, so
      // relative and absolute addresses both match.
      const m = /\/platform\/checkout\/orders\/([^/]+)(\/approve)?$/.exec(String(url));
      const order = m ? orders.get(decodeURIComponent(m[1]!)) : undefined;
      if (!m || !order)
        return new Response(JSON.stringify({ message: 'El pedido de pago no existe.' }), {
          status: 404,
        });
      // The status changes before the answer is built, so the approval's own answer already says
      // APPROVED.
      if (m[2] && init?.method === 'POST') order.status = 'APPROVED';
      return new Response(
        JSON.stringify({ id: m[1], amount: '125.00', currency: 'USD', status: order.status }),
        { status: 200 },
      );
    }),
  );
  // Loading the script twice keeps one definition.
  new Function(checkoutScript)();
  // Compares identity, not shape: a second definition would look alike but replace the object that
  // a page may already hold.
  const first = page.window.paypal;
  new Function(checkoutScript)();
  expect(page.window.paypal).toBe(first);
});
afterAll(() => vi.unstubAllGlobals());

/**
 * Looked up at each call, because window.paypal does not exist until beforeAll has run the script.
 */
const paypal = () => page.window.paypal;
/**
 * A zero timer fires after the promise callbacks already queued, so one turn lets the script's
 * pending steps move on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const buttonNamed = (name: string, root: Document | Element = document) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent === name);

/**
 * Gives up silently after 50 turns. A condition that is not met therefore shows as a failure of
 * the expectation that follows, not as an error from here.
 */
async function until(check: () => unknown) {
  for (let i = 0; i < 50 && !check(); i++) await flush();
}

describe('the embedded checkout script', () => {
  it('renders a gold PayPal button and asks the buyer before approving', async () => {
    orders.set('ORDER1', { status: 'CREATED' });
    const onApprove = vi.fn(async () => undefined);
    const onError = vi.fn();
    const container = document.createElement('div');
    document.body.appendChild(container);
    await paypal()
      .Buttons({
        style: { layout: 'vertical', color: 'gold', shape: 'rect', label: 'paypal' },
        createOrder: async () => 'ORDER1',
        onApprove,
        onError,
      })
      .render(container);
    // The lookup stays within the container, since buttons rendered by other tests can remain in
    // the document.
    const button = buttonNamed('PayPal', container)!;
    expect(button.style.background).toContain('#ffc439');
    expect(button.style.borderRadius).toBe('4px');

    button.click();
    await until(() => document.querySelector('[role="dialog"]'));
    // The amount is the one fetched for the order, "125.00" and "USD" from the stub, as the page
    // passes none to Buttons.
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.textContent).toContain('USD 125.00');
    expect(dialog.textContent).toContain('Pago de prueba: no se realiza ningún cargo.');
    buttonNamed('Aprobar pago', dialog)!.click();
    await until(() => onApprove.mock.calls.length > 0);
    expect(onApprove).toHaveBeenCalledWith({ orderID: 'ORDER1' });
    expect(orders.get('ORDER1')!.status).toBe('APPROVED');
    expect(onError).not.toHaveBeenCalled();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('reports a cancel as a cancel, and failures as errors', async () => {
    orders.set('ORDER2', { status: 'CREATED' });
    const onApprove = vi.fn();
    const onCancel = vi.fn();
    const onError = vi.fn();
    const container = document.createElement('div');
    const buttons = paypal().Buttons({
      style: { shape: 'pill' },
      createOrder: async () => 'ORDER2',
      onApprove,
      onCancel,
      onError,
    });
    await buttons.render(container);
    // The shape option sets the corners: "pill" gives 999px here, where "rect" gave 4px above.
    expect(buttonNamed('PayPal', container)!.style.borderRadius).toBe('999px');
    buttonNamed('PayPal', container)!.click();
    await until(() => document.querySelector('[role="dialog"]'));
    buttonNamed('Cancelar')!.click();
    await until(() => onCancel.mock.calls.length > 0);
    expect(onCancel).toHaveBeenCalledWith({ orderID: 'ORDER2' });
    expect(onApprove).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();

    const failing = paypal().Buttons({
      style: {},
      // This id is not in the orders map, so the stub answers 404. That failure has to arrive in
      // onError, once, and not as a cancel.
      createOrder: async () => 'UNKNOWN',
      onApprove,
      onError,
    });
    const box = document.createElement('div');
    await failing.render(box);
    buttonNamed('PayPal', box)!.click();
    await until(() => onError.mock.calls.length > 0);
    expect(onError).toHaveBeenCalledTimes(1);
    await failing.close();
    expect(box.children).toHaveLength(0);
  });

  describe('the approval dialog', () => {
    // Opens a dialog from a real click and hands back all its parts. It sets the page's language
    // first, because the dialog takes its texts from there, and it overwrites what an earlier case
    // left behind. The hosts stay in the document, so callers should search within their own
    // container.
    async function openDialog(orderId: string, lang: string) {
      document.documentElement.setAttribute('lang', lang);
      orders.set(orderId, { status: 'CREATED' });
      const onApprove = vi.fn(async () => undefined);
      const onCancel = vi.fn();
      const onError = vi.fn();
      // The page's modal: the dialog must open inside it, not elsewhere on the page.
      const modal = document.createElement('section');
      const container = document.createElement('div');
      modal.appendChild(container);
      document.body.appendChild(modal);
      await paypal()
        .Buttons({ style: {}, createOrder: async () => orderId, onApprove, onCancel, onError })
        .render(container);
      const payButton = buttonNamed('PayPal', container)!;
      // A scripted click does not move focus, so the button is focused by hand. Without it the
      // dialog would have no button to give focus back to.
      payButton.focus();
      payButton.click();
      await until(() => container.querySelector('[role="dialog"]'));
      const dialog = container.querySelector('[role="dialog"]')!;
      return { modal, container, payButton, dialog, onApprove, onCancel, onError };
    }

    // A regional tag such as "es-DO" follows its language, and an empty one falls back to Spanish.
    it.each([
      ['es', 'Aprobar pago', 'Pago de prueba: no se realiza ningún cargo.', 'Cancelar'],
      ['es-DO', 'Aprobar pago', 'Pago de prueba: no se realiza ningún cargo.', 'Cancelar'],
      ['en', 'Approve payment', 'Test payment: no money is charged.', 'Cancel'],
      ['', 'Aprobar pago', 'Pago de prueba: no se realiza ningún cargo.', 'Cancelar'],
    ])(
      'on a page in "%s" opens inside the host, named by its title, with focus on approval',
      async (lang, title, note, cancelText) => {
        const { dialog, container, onApprove } = await openDialog(`ORDER-${lang || 'none'}`, lang);
        expect(dialog.getAttribute('aria-modal')).toBe('true');
        // Ids are resolved through the whole document, so this also needs the title's id to be
        // unique among dialogs and the dialog to be attached.
        const named = document.getElementById(dialog.getAttribute('aria-labelledby')!);
        expect(named?.textContent).toBe(title);
        expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe(
          note,
        );
        expect(document.activeElement).toBe(buttonNamed(title, dialog));
        expect(buttonNamed(cancelText, dialog)).toBeDefined();
        buttonNamed(title, dialog)!.click();
        // Going through with the approval also closes the dialog, so none is left open for the
        // next case.
        await until(() => onApprove.mock.calls.length > 0);
        expect(container.querySelector('[role="dialog"]')).toBeNull();
      },
    );

    it('backs out on Escape without closing the page underneath, and gives focus back', async () => {
      const { modal, dialog, payButton, onCancel, onApprove } = await openDialog('ORDER-ESC', 'es');
      // The listener sits on the surrounding modal, where a bubbling key would arrive next. No
      // call there means that the dialog kept Escape to itself.
      const pageKeys = vi.fn();
      modal.addEventListener('keydown', pageKeys);
      // The key goes to the focused element, as a real one would. It has to bubble: otherwise the
      // modal would hear nothing whatever the script did, and the check below would prove nothing.
      document.activeElement!.dispatchEvent(
        new page.window.KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
      );
      await until(() => onCancel.mock.calls.length > 0);
      expect(onCancel).toHaveBeenCalledWith({ orderID: 'ORDER-ESC' });
      expect(onApprove).not.toHaveBeenCalled();
      expect(pageKeys).not.toHaveBeenCalled();
      expect(dialog.isConnected).toBe(false);
      expect(document.activeElement).toBe(payButton);
    });
  });
});
