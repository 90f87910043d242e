import type { CheckoutNamespace, CheckoutService } from '../checkout';

const LOAD_FAILURE = 'Failed to load PayPal SDK';

interface ScriptState {
  namespace: Promise<CheckoutNamespace>;
  element: HTMLScriptElement | null;
  settled: boolean;
  removeWhenSettled: boolean;
}

function installedNamespace(): CheckoutNamespace | undefined {
  const candidate = (window as unknown as { paypal?: CheckoutNamespace }).paypal;
  return candidate && typeof candidate.Buttons === 'function' ? candidate : undefined;
}

/**
 * Loads a checkout script (ours or the vendor's: both install `window.paypal`) once per address
 * for the whole run. Taking the element off the page keeps the installed namespace.
 */
export function createScriptCheckout(doc: Document = document): CheckoutService {
  const scripts = new Map<string, ScriptState>();

  const detach = (state: ScriptState) => {
    state.element?.remove();
    state.element = null;
  };

  return {
    load(scriptUrl) {
      const known = scripts.get(scriptUrl);
      if (known) return known.namespace;
      const element = doc.createElement('script');
      element.src = scriptUrl;
      element.async = true;
      const state: ScriptState = {
        element,
        settled: false,
        removeWhenSettled: false,
        namespace: new Promise<CheckoutNamespace>((resolve, reject) => {
          element.addEventListener('load', () => {
            const namespace = installedNamespace();
            if (namespace) resolve(namespace);
            else reject(new Error(LOAD_FAILURE));
          });
          element.addEventListener('error', () => reject(new Error(LOAD_FAILURE)));
        }),
      };
      state.namespace.then(
        () => {
          state.settled = true;
          if (state.removeWhenSettled) detach(state);
        },
        () => {
          state.settled = true;
          detach(state);
          // A failed load may be tried again later.
          if (scripts.get(scriptUrl) === state) scripts.delete(scriptUrl);
        },
      );
      scripts.set(scriptUrl, state);
      doc.head.appendChild(element);
      return state.namespace;
    },
    removeScript(scriptUrl) {
      const state = scripts.get(scriptUrl);
      if (!state) return;
      // Taking a script away while it loads could leave the namespace half-installed.
      if (state.settled) detach(state);
      else state.removeWhenSettled = true;
    },
  };
}
